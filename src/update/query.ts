// The page-query test switches that steer the update check, and the address without them.

export const TEST_SWITCHES = ["fake_version", "force_update", "showUpdate", "app"] as const;

function search(): string {
  try {
    const s = (globalThis as { location?: { search?: unknown } }).location?.search;
    return typeof s === "string" ? s : "";
  } catch {
    return "";
  }
}

/** A page-query value, or the empty text. */
export function queryParam(name: string): string {
  try {
    return new URLSearchParams(search()).get(name) ?? "";
  } catch {
    return "";
  }
}

/** `app=android` as a whole word after "?" or "&". */
export function queryHasAppAndroid(): boolean {
  return /[?&]app=android(?=$|[&#])/.test(search());
}

/** An address with the test switches taken out of its query, so a shared link cannot pin a user. */
export function withoutTestSwitches(href: string): string {
  try {
    const url = new URL(href);
    for (const key of TEST_SWITCHES) url.searchParams.delete(key);
    return url.toString();
  } catch {
    return href;
  }
}
