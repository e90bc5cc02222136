/** A data map `openGame` cannot use; the texts are for developers. */
export class SdkArgumentError extends Error {
  override readonly name = 'SdkArgumentError';
}

/** Single-archive preparation ended without an entry page; the message is shown to the user. */
export class MissingEntryError extends Error {
  override readonly name = 'MissingEntryError';
}

export const MISSING_ENTRY_MESSAGE = '资源包缺少游戏入口。';
export const GENERIC_PREPARE_FAILURE = '游戏资源准备失败，请重试。';
