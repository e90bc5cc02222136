/*
 * Sorts scanned game files into base files and optional packages, working only on the list of
 * paths and sizes it is given. Game paths and the files base are checked first, then each package
 * takes the files below its folder, and what no package took becomes the base. Size and count
 * limits are applied to each resulting list separately, and last of all the published names of all
 * lists are compared with one another. The first problem found ends planning with a PackError, so
 * a returned plan has passed all of these checks.
 */
import { isValidPackageName } from '../resource_packages/isValidPackageName.ts';
import { isValidResourcePath } from '../resource_packages/isValidResourcePath.ts';
import { MAX_MANIFEST_FILES, MAX_RESOURCE_BYTES } from '../resource_packages/LocalManifest.ts';
import { sanitiseSegment } from '../resource_packages/sanitiseSegment.ts';
import { PackError } from './PackError.ts';
import { quoteName } from './quoteName.ts';
import { resourcePathFault } from './resourcePathFault.ts';
import type { GameFile } from './scanGameDir.ts';

export interface PackageOption {
  name: string;
  /** Folder of the game (relative, "/"-separated) whose files make up the package. */
  subdir: string;
}

export interface PlannedPackage {
  name: string;
  /**
   * Kept without trailing slashes, because the overlap check and the file match both append their
   * own "/".
   */
  subdir: string;
  /** Archive path under the release. */
  zip: string;
  /**
   * The same value for each package of a plan; when absent, the package's files are published
   * directly under the release root.
   */
  filesBasePath?: string;
  /** Paths relative to the game folder: where the host puts them once the package is installed. */
  files: GameFile[];
}

export interface ReleasePlan {
  /**
   * Files that no package took, in the order of the input list.
   */
  baseFiles: GameFile[];
  packages: PlannedPackage[];
}

/** Names the release itself publishes next to the game's files. */
const RELEASE_NAMES = ['manifest.json', 'full.zip'];

/**
 * Splits the game's files into base files and optional packages and checks everything the host checks
 * before it downloads a release, naming the file at fault. `files` must be sorted by path.
 */
export function planRelease(
  files: readonly GameFile[],
  packages: readonly PackageOption[],
  filesBase?: string,
): ReleasePlan {
  for (const file of files) {
    const fault = resourcePathFault(file.path);
    if (fault !== undefined)
      throw new PackError(`The host refuses the file ${quoteName(file.path)}: its path ${fault}`);
  }
  const baseFault = filesBase === undefined ? undefined : resourcePathFault(filesBase);
  if (baseFault !== undefined) throw new PackError(`--files-base ${quoteName(filesBase!)} ${baseFault}`);
  const planned = planPackages(files, packages, filesBase);
  const inPackage = new Set(planned.flatMap((pkg) => pkg.files.map((file) => file.path)));
  const baseFiles = files.filter((file) => !inPackage.has(file.path));

  // Packages take only paths below a folder, so a top-level index.html can never end up in one.
  // This fails only when the file is absent or spelled differently, such as "Index.html".
  if (!baseFiles.some((file) => file.path === 'index.html')) {
    throw new PackError(
      'The game has no index.html at its top level (the name must be exactly "index.html")',
    );
  }
  // The limits hold per list, not for the game as a whole, so a game over the limit can still pass
  // once part of it moves into packages.
  checkFileList('the base files', baseFiles);
  for (const pkg of planned) checkFileList(`package ${quoteName(pkg.name)}`, pkg.files);
  checkPublishedNames(baseFiles, planned);
  return { baseFiles, packages: planned };
}

function planPackages(
  files: readonly GameFile[],
  options: readonly PackageOption[],
  filesBase?: string,
): PlannedPackage[] {
  const names = new Set<string>();
  const planned: PlannedPackage[] = [];
  for (const option of options) {
    const name: string = option.name;
    const valid: boolean = isValidPackageName(name);
    if (!valid) {
      const fault =
        name.length === 0
          ? 'is empty'
          : name.length > 1024
            ? `is ${name.length} characters long, and the host takes at most 1024`
            : 'holds a control character';
      throw new PackError(`Package name ${quoteName(name)} ${fault}`);
    }
    // Only exact repeats are caught here, as the name becomes a key of the manifest's packages.
    // Names that differ but lead to the same archive path are refused later, by
    // checkPublishedNames.
    if (names.has(option.name)) throw new PackError(`Package ${quoteName(option.name)} is given twice`);
    names.add(option.name);
    // "dlc//" becomes "dlc". The trimmed form is what gets checked, matched and stored, while the
    // path error quotes the folder as given.
    const subdir = option.subdir.replace(/\/+$/, '');
    const subdirFault = resourcePathFault(subdir);
    if (subdirFault !== undefined) {
      throw new PackError(
        `Folder ${quoteName(option.subdir)} of package ${quoteName(option.name)} ${subdirFault}`,
      );
    }
    for (const other of planned) {
      // Compared ignoring case and with the slash included: "DLC" and "dlc/maps" overlap, since
      // "dlc/maps" starts with "dlc/", but "dlc" and "dlc2" do not.
      const [a, b] = [subdir.toLowerCase(), other.subdir.toLowerCase()];
      if (a === b || a.startsWith(`${b}/`) || b.startsWith(`${a}/`)) {
        throw new PackError(
          `Packages ${quoteName(other.name)} and ${quoteName(option.name)} share files: ${quoteName(other.subdir)} and ${quoteName(subdir)} overlap`,
        );
      }
    }
    // Unlike the overlap check this match is case-sensitive, so "DLC" finds nothing in "dlc/a.png"
    // and ends in the error below.
    const packageFiles = files.filter((file) => file.path.startsWith(`${subdir}/`));
    if (packageFiles.length === 0) {
      throw new PackError(
        `Package ${quoteName(option.name)}: the game has no files below ${quoteName(subdir)}`,
      );
    }
    planned.push({
      name: option.name,
      subdir,
      zip: `packages/${sanitiseSegment(option.name)}.zip`,
      ...(filesBase !== undefined ? { filesBasePath: filesBase } : {}),
      files: packageFiles,
    });
  }
  return planned;
}

function checkFileList(what: string, files: readonly GameFile[]): void {
  if (files.length > MAX_MANIFEST_FILES) {
    throw new PackError(
      `${capitalise(what)} hold ${files.length} files; at most ${MAX_MANIFEST_FILES} are allowed`,
    );
  }
  let total = 0;
  for (const file of files) {
    if (file.size > MAX_RESOURCE_BYTES) {
      throw new PackError(
        `File ${quoteName(file.path)} is ${file.size} bytes; at most ${MAX_RESOURCE_BYTES} are allowed`,
      );
    }
    total += file.size;
    // Tested after each file so that the message can name the one that crossed the limit; a total
    // of exactly the limit passes.
    if (total > MAX_RESOURCE_BYTES) {
      throw new PackError(
        `${capitalise(what)} exceed ${MAX_RESOURCE_BYTES} bytes in total (reached at ${quoteName(file.path)})`,
      );
    }
  }
}

/**
 * Every name the release publishes must be unique ignoring case, and no name may stand where another one
 * needs a directory: the host refuses both, and a case-insensitive file system could not hold them.
 */
function checkPublishedNames(baseFiles: readonly GameFile[], packages: readonly PlannedPackage[]): void {
  // Maps each lower-cased name to a description of its owner, which serves as the wording of the
  // error messages.
  const owners = new Map<string, string>();
  const claim = (name: string, owner: string) => {
    const key = name.toLowerCase();
    const previous = owners.get(key);
    if (previous !== undefined)
      throw new PackError(`${owner} collides with ${previous} (names must differ ignoring case)`);
    owners.set(key, owner);
  };
  // Claimed first, so a game file such as "Manifest.json" at the top level is reported as
  // colliding with the release's own.
  for (const name of RELEASE_NAMES) claim(name, `the release's own ${quoteName(name)}`);
  for (const file of baseFiles) claim(file.path, `file ${quoteName(file.path)}`);
  for (const pkg of packages) {
    if (!isValidResourcePath(pkg.zip))
      throw new PackError(`Package ${quoteName(pkg.name)}: archive name ${quoteName(pkg.zip)} is too long`);
    claim(pkg.zip, `the archive ${quoteName(pkg.zip)} of package ${quoteName(pkg.name)}`);
  }
  for (const pkg of packages) {
    for (const file of pkg.files) {
      // The game path is claimed even when a files base moves the published copy: with base
      // "extra", "dlc/a.png" claims both "dlc/a.png" and "extra/dlc/a.png".
      claim(file.path, `file ${quoteName(file.path)} of package ${quoteName(pkg.name)}`);
      if (pkg.filesBasePath === undefined) continue;
      const published = `${pkg.filesBasePath}/${file.path}`;
      if (!isValidResourcePath(published)) {
        throw new PackError(
          `File ${quoteName(file.path)} of package ${quoteName(pkg.name)} would be published as ${quoteName(published)}, which is too long`,
        );
      }
      claim(
        published,
        `file ${quoteName(file.path)} of package ${quoteName(pkg.name)} published as ${quoteName(published)}`,
      );
    }
  }
  // Runs once all names are claimed, so the order of claims does not matter. For "dlc/maps/a.png"
  // it looks up "dlc" and then "dlc/maps"; a hit means a file occupies that folder's place. The
  // full name is not looked up, so an entry cannot block itself.
  for (const [key, owner] of owners) {
    for (let slash = key.indexOf('/'); slash !== -1; slash = key.indexOf('/', slash + 1)) {
      const blocker = owners.get(key.slice(0, slash));
      if (blocker !== undefined) throw new PackError(`${blocker} stands where ${owner} needs a directory`);
    }
  }
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
