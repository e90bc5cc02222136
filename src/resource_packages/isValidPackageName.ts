const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export const MAX_PACKAGE_NAME_LENGTH = 1024;

/** A package name is 1 to 1024 characters without control characters. */
export function isValidPackageName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length >= 1 &&
    value.length <= MAX_PACKAGE_NAME_LENGTH &&
    !CONTROL.test(value)
  );
}
