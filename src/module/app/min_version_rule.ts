const wholeNumber = /^\s*[+-]?\d+\s*$/;

function versionPart(text: string): bigint {
  if (!wholeNumber.test(text)) throw new TypeError(`Version part "${text}" is not a whole number`);
  return BigInt(text.trim());
}

/**
 * True when the installed version (split at ".") is older than the minimum. Only the first three parts count, as
 * numbers; a version of fewer than three parts on either side always asks for the update. Throws when a part that
 * the comparison reaches is not a whole number.
 */
export function compareNeedUpdate(
  installed: readonly string[],
  minimum: readonly string[],
  depth = 0,
): boolean {
  if (installed.length < 3 || minimum.length < 3) return true;
  if (depth >= 3) return false;
  const installedPart = versionPart(installed[depth]);
  const minimumPart = versionPart(minimum[depth]);
  if (installedPart < minimumPart) return true;
  if (installedPart > minimumPart) return false;
  return compareNeedUpdate(installed, minimum, depth + 1);
}
