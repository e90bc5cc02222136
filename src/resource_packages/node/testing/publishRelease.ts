import { createHash } from 'node:crypto';
import { ZipFile } from 'yazl';
import type { ResourceServer } from './startResourceServer.ts';

export type FileTree = Record<string, string | Buffer>;

export interface PackageSource {
  zip: string;
  files: FileTree;
  filesBasePath?: string;
}

export interface ReleaseSource {
  gameId: number | bigint;
  version: string;
  files: FileTree;
  packages?: Record<string, PackageSource>;
  /** Leave manifest.json out (a release published without one). */
  withoutManifest?: boolean;
  /** Deflate the full archive (default) or store it, for incompressible content. */
  compress?: boolean;
}

export interface PublishedRelease {
  /** Server path of the release directory, ending in "/". */
  prefix: string;
  manifest: { files: { path: string; size: number; md5: string }[]; packages?: Record<string, unknown> };
  fullZip: Buffer;
  fullZipSha256: string;
  packageZips: Record<string, Buffer>;
}

export const md5Hex = (b: Buffer): string => createHash('md5').update(b).digest('hex');
export const sha256Hex = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

const bytes = (v: string | Buffer): Buffer => (typeof v === 'string' ? Buffer.from(v) : v);

/** Builds a ZIP in memory with one entry per file (a name ending in "/" is a folder), in the order given. */
export async function zipOf(
  tree: FileTree,
  options: { compress?: boolean; zip64?: boolean } = {},
): Promise<Buffer> {
  const zip = new ZipFile();
  const forceZip64Format = options.zip64 ?? false;
  for (const [path, body] of Object.entries(tree)) {
    if (path.endsWith('/')) zip.addEmptyDirectory(path);
    else zip.addBuffer(bytes(body), path, { compress: options.compress ?? true, forceZip64Format });
  }
  zip.end({ forceZip64Format, comment: '' });
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export function fileList(tree: FileTree) {
  return Object.entries(tree).map(([path, body]) => ({
    path,
    size: bytes(body).length,
    md5: md5Hex(bytes(body)),
  }));
}

/**
 * Lays a release out on the server the way the pack tool does: base URL / game id / version / with
 * manifest.json, full.zip, every file, and each optional package's archive and published files.
 */
export async function publishRelease(
  server: ResourceServer,
  source: ReleaseSource,
): Promise<PublishedRelease> {
  const prefix = `${source.gameId}/${source.version}/`;
  const fullZip = await zipOf(source.files, { compress: source.compress ?? true });
  const packages: Record<string, unknown> = {};
  const packageZips: Record<string, Buffer> = {};
  for (const [name, pkg] of Object.entries(source.packages ?? {})) {
    const zip = await zipOf(pkg.files);
    packageZips[name] = zip;
    server.files.set(prefix + pkg.zip, zip);
    const base = pkg.filesBasePath ? `${prefix}${pkg.filesBasePath}/` : prefix;
    for (const [path, body] of Object.entries(pkg.files)) server.files.set(base + path, bytes(body));
    packages[name] = {
      zip: pkg.zip,
      size: zip.length,
      sha256: sha256Hex(zip),
      ...(pkg.filesBasePath ? { filesBasePath: pkg.filesBasePath } : {}),
      files: fileList(pkg.files),
    };
  }
  const manifest = { files: fileList(source.files), ...(source.packages ? { packages } : {}) };
  if (!source.withoutManifest)
    server.files.set(`${prefix}manifest.json`, Buffer.from(JSON.stringify(manifest)));
  server.files.set(`${prefix}full.zip`, fullZip);
  for (const [path, body] of Object.entries(source.files)) server.files.set(prefix + path, bytes(body));
  return { prefix, manifest, fullZip, fullZipSha256: sha256Hex(fullZip), packageZips };
}
