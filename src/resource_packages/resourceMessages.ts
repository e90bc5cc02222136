/** Codes of `ResourceInstallError`: what a game sees when an optional package fails. Code 6 is unused. */
export const ResourceErrorCode = {
  /** A request or configuration is invalid, or the installed state changed under it. */
  invalidRequest: 1,
  /** A manifest or the optional-package configuration is invalid. */
  invalidManifest: 2,
  /** A download failed. */
  downloadFailed: 3,
  /** Downloaded content does not match what was declared. */
  contentMismatch: 4,
  /** An archive is invalid or cannot be unpacked. */
  badArchive: 5,
  /** The local directory tree is not what it must be. */
  localTree: 7,
  /** The requested optional package is not part of this version. */
  missingPackage: 8,
} as const;

export type ResourceErrorCode = (typeof ResourceErrorCode)[keyof typeof ResourceErrorCode];

/** The user-facing texts of `ResourceInstallError`, grouped by code. */
export const ResourceMessage = {
  // code 1
  invalidGameRequest: '游戏版本、资源地址或启动包摘要无效',
  invalidPackageName: '资源包名称无效',
  versionSwitched: '游戏版本已切换',
  noInstalledVersion: '当前页面没有已安装的游戏版本',
  // code 2
  fileCountInvalid: '资源清单文件数量无效',
  fileEntryInvalid: '资源清单文件条目无效',
  sizeOrPathConflict: '资源大小超限或路径冲突',
  directoryFileConflict: '资源目录与文件路径冲突',
  missingIndexHtml: '资源清单缺少 index.html',
  packagesInvalid: '可选资源包配置无效',
  packagePublishConflict: '可选资源包发布路径冲突',
  noMatchingManifest: '无法取得匹配当前版本的资源清单',
  // code 3
  downloadFailed: '资源下载失败',
  downloadFailedRetry: '资源下载失败，请重试',
  downloadLimitExceeded: '资源下载超过大小或时间限制',
  /** The disk filled up under a download: nothing the network can mend. */
  downloadDiskFull: '无法写入游戏资源，请检查设备存储。',
  // code 4
  startupSha256Mismatch: '启动包 SHA-256 校验失败',
  startupMissingIndex: '启动资源缺少 index.html',
  fileDigestMismatch: '资源文件摘要不匹配',
  zipManifestMismatch: 'ZIP 内容与资源清单不一致',
  zipIncomplete: 'ZIP 内容不完整',
  zipDigestMismatch: 'ZIP 文件摘要校验失败',
  packageSha256Mismatch: '资源包 SHA-256 或大小校验失败',
  // code 5
  zipEntryCount: 'ZIP 条目数量异常',
  zipEntryInvalid: 'ZIP 路径、条目类型或解压大小无效',
  zipMethodUnsupported: 'ZIP 压缩方式不受支持',
  zipEntryTooLarge: 'ZIP 文件超出声明大小',
  zipCrcOrSize: 'ZIP CRC 或文件大小校验失败',
  zipFailed: '资源 ZIP 解压失败',
  // code 7
  localDirectory: '本地资源目录异常',
  localPath: '本地资源路径异常',
  localFileType: '本地资源文件类型异常',
  // code 8
  packageNotInVersion: '当前版本没有这个资源包',
} as const;
