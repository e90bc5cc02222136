import { UsageError } from '../../publish/commandLine.ts';

/** A language tag as a browser takes it: "en", "en-US", "zh-Hans-CN". */
const LANGUAGE_TAG = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8}){0,3}$/;

/** The value of --language, checked; a UsageError names the flag. */
export function parseLanguage(text: string): string {
  if (!LANGUAGE_TAG.test(text))
    throw new UsageError(
      `--language ${JSON.stringify(text)}: expected a language tag such as en-US or zh-CN`,
    );
  return text;
}
