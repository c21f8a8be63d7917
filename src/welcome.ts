// The first-run welcome flow (five screens, the last one with the user's preferences) and
// the one-time dialog that asks users whose memory was on before consent was asked for to
// confirm it. Both are overlays on the page body, so re-renders of the view leave them be.
import { holdDialogFocus } from "./dialog-focus.js";
import { render } from "./frame.js";
import { mascot } from "./ip.js";
import { COPY, type OnboardingPref, type OnboardingScreen } from "./prompts/copy.js";
import { appendConvo, getState, setSetting, toast } from "./store.js";
import { esc } from "./view.js";

export const WELCOME_KEY = "manlan:welcomed_v1";
export const MEMORY_MIGRATED_KEY = "manlan:memory_migrated_v1";
export const MIGRATION_RETRY_MS = 1500;

/** Said on the last screen instead of "all off" when a replay finds a preference already on. */
export const PREFS_KEPT_BODY = COPY.onboarding.keptBody;

const ALERT_BADGE = "重要提醒";

/** Preference key of the welcome flow → the setting behind it. */
const PREF_SETTING: Readonly<Record<string, string>> = Object.freeze({ memory: "memory_on", short: "reply_short" });

/**
 * Holds only the boxes the user has changed; a missing key means untouched, which is different
 * from false.
 */
export type PickedPrefs = Record<string, boolean>;

/**
 * Lets a storage error through on purpose, since the callers answer it differently: `welcomeDone`
 * takes it as not done, `maybeMemoryMigration` gives up.
 */
function readKey(key: string): string | null {
  return localStorage.getItem(key);
}

function writeKey(key: string): void {
  try {
    localStorage.setItem(key, "1");
  } catch { /* a refused write only means being asked again */ }
}

function welcomeDone(): boolean {
  try {
    return readKey(WELCOME_KEY) === "1";
  } catch {
    return false;
  }
}

/**
 * The default selector also matches the migration dialog, which carries both classes, so neither
 * overlay opens on top of the other.
 */
function overlayOpen(selector = ".welcome-overlay"): boolean {
  return document.querySelector(selector) !== null;
}

export function applyWelcomePrefs(picked: PickedPrefs): void {
  if (!picked || typeof picked !== "object") return;
  // Walks the known preferences and not the picks, so an unknown key is ignored and an untouched
  // one leaves its setting alone. The `try` sits inside the loop so that one failing setting does
  // not hold back the next.
  for (const [pref, setting] of Object.entries(PREF_SETTING)) {
    try {
      if (Object.hasOwn(picked, pref)) setSetting(setting, Boolean(picked[pref]));
    } catch { /* the flow goes on without it */ }
  }
}

/** Whether a box shows ticked: the user's pick, else the setting as it stands now. */
function ticked(key: string, picked: PickedPrefs): boolean {
  // A pick of false must win over a setting that is still true, hence the test for the key's
  // presence and not for its value.
  if (Object.hasOwn(picked, key)) return picked[key] === true;
  const setting = PREF_SETTING[key];
  return setting !== undefined && getState().user.settings[setting] === true;
}

interface PrefBox { key: string; label: string }

function prefLists(): { boxes: PrefBox[]; notes: string[] } {
  const boxes: PrefBox[] = [];
  const notes: string[] = [];
  const prefs = (COPY.onboarding.prefs ?? {}) as Readonly<Record<string, OnboardingPref | undefined>>;
  for (const [key, p] of Object.entries(prefs)) {
    if (!p || typeof p !== "object") continue;
    // Only an available preference with a label becomes a checkbox. The rest appear as plain text,
    // the note before the label, and one with neither is left out.
    if (p.available === true && p.label) boxes.push({ key, label: p.label });
    else if (p.note || p.label) notes.push(p.note || p.label);
  }
  return { boxes, notes };
}

export function showWelcome(): void {
  if (welcomeDone() || overlayOpen()) return;
  const o = COPY.onboarding;
  const screens = [o.screen1, o.screen2, o.screen3, o.screen4, o.screen5]
    .filter((s): s is OnboardingScreen => !!s && typeof s === "object");
  // Incomplete copy shows nothing and leaves the flag unwritten, so a later call can still run the
  // flow.
  if (screens.length < 5) return;
  const { boxes, notes } = prefLists();
  const picked: PickedPrefs = {};
  // A replay over settings already on must not claim that everything is off.
  const lastBody = boxes.some((b) => ticked(b.key, picked)) ? PREFS_KEPT_BODY : screens[4]!.body;
  // Index of the current screen, 0 to 4. `paint` draws from it, and the buttons change it before
  // painting again.
  let at = 0;

  const overlay = document.createElement("div");
  overlay.className = "welcome-overlay welcome-overlay--steps";
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-labelledby", "wTitle");
  overlay.setAttribute("aria-describedby", "wBody");

  // The third screen gets the alert badge and the last one the `done` text; when the copy has no
  // `done`, all screens share the welcome badge.
  const badgeOf = (i: number): string => {
    if (!o.done) return COPY.welcome.badge;
    if (i === 2) return ALERT_BADGE;
    if (i === screens.length - 1) return o.done;
    return COPY.welcome.badge;
  };

  // Replaces the whole content of the overlay, which discards the old buttons with their
  // listeners; that is why each pass attaches them anew. The overlay element itself stays the
  // same.
  const paint = (): void => {
    const s = screens[at]!;
    const last = at === screens.length - 1;
    const dots = screens.map((_, i) => `<span class="wdot${i === at ? " wdot--on" : ""}"></span>`).join("");
    const body = last ? lastBody : s.body;
    let prefsHtml = "";
    if (last) {
      prefsHtml = `<div class="welcome__prefs">`
        + boxes.map((b) => `<label class="welcome__pref"><input type="checkbox" data-pref="${esc(b.key)}"`
          + `${ticked(b.key, picked) ? " checked" : ""}> <span>${esc(b.label)}</span></label>`).join("")
        + notes.map((n) => `<p class="welcome__prefnote">${esc(n)}</p>`).join("")
        + `</div>`;
    }
    const primary = last || !o.next ? o.done : o.next;
    // Copy texts go through `esc` because this is assigned as markup; the dots, the mascot and the
    // preference block are already markup and go in as they are.
    overlay.innerHTML = `<div class="welcome__card">`
      + `<div class="welcome__dots">${dots}</div>`
      + mascot(at === 2 ? "danger" : "idle", 120)
      + `<div class="welcome__badge">${esc(badgeOf(at))}</div>`
      + `<h2 class="welcome__title" id="wTitle">${esc(s.title)}</h2>`
      + `<p class="welcome__body" id="wBody">${esc(body)}</p>`
      + (s.extra ? `<p class="welcome__extra">${esc(s.extra)}</p>` : "")
      + (s.note ? `<p class="welcome__note" role="alert">${esc(s.note)}</p>` : "")
      + prefsHtml
      + `<button type="button" class="btn welcome__primary" id="wNext">${esc(primary)}</button>`
      + `<div class="welcome__more">`
      + (at > 0 ? `<button type="button" class="btn btn--ghost" id="wBack">${esc(o.back || "上一屏")}</button>` : "")
      + `<button type="button" class="btn btn--ghost" id="wSkip">${esc(o.skip || "跳过全部")}</button>`
      + `</div></div>`;

    for (const box of Array.from(overlay.querySelectorAll<HTMLInputElement>("input[data-pref]"))) {
      box.addEventListener("change", () => {
        // Saved at the moment of the change, not at the end, so neither finishing nor skipping has
        // anything left to store. `picked` also restores the ticks when the user goes back and
        // returns.
        picked[box.dataset.pref!] = box.checked;
        applyWelcomePrefs(picked);
      });
    }
    overlay.querySelector("#wNext")!.addEventListener("click", () => {
      if (last) finish();
      else {
        at += 1;
        paint();
      }
    });
    overlay.querySelector("#wBack")?.addEventListener("click", () => {
      at = Math.max(0, at - 1);
      paint();
    });
    // Skipping ends the flow exactly as the last button does, so it also counts as welcomed. The
    // handler is read while painting, so `paint` must not run before `finish` is initialised
    // below.
    overlay.querySelector("#wSkip")!.addEventListener("click", finish);
  };

  let finished = false;
  const finish = (): void => {
    // A second call would add the closing line to the conversation twice.
    if (finished) return;
    finished = true;
    writeKey(WELCOME_KEY);
    overlay.remove();
    appendConvo("ai", COPY.onboardingDone || COPY.opening);
    render();
  };

  document.body.appendChild(overlay);
  paint();
  // Comes after `paint`, because the button named as initial focus exists only once the first
  // screen is drawn.
  holdDialogFocus(overlay, { initial: "#wNext" });
}

/**
 * Ends in one of three ways: settled without asking, put off while another overlay is open, or the
 * dialog is shown. Only the first writes the flag here; the dialog writes it when answered.
 */
export function maybeMemoryMigration(retry = 0): void {
  let settled: string | null;
  try {
    settled = readKey(MEMORY_MIGRATED_KEY);
  } catch {
    return;
  }
  if (settled === "1") return;
  // With memory off there is nothing to confirm. Writing the flag now also means that switching
  // memory on later does not bring up this dialog.
  if (getState().user.settings.memory_on !== true) {
    writeKey(MEMORY_MIGRATED_KEY);
    return;
  }
  if (overlayOpen()) {
    // Ask once more when the welcome flow may have closed; otherwise wait for a later start.
    if (retry === 0) {
      // The second attempt passes 1, so it cannot schedule a third. If an overlay is still open by
      // then, the unwritten flag leaves the question for a later start.
      setTimeout(() => {
        try {
          maybeMemoryMigration(1);
        } catch { /* an optional step; never breaks the page */ }
      }, MIGRATION_RETRY_MS);
    }
    return;
  }
  showMemoryMigrationDialog();
}

export function showMemoryMigrationDialog(): void {
  if (overlayOpen(".migrate-overlay") || overlayOpen()) return;
  const overlay = document.createElement("div");
  overlay.className = "welcome-overlay migrate-overlay";
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-labelledby", "migTitle");
  overlay.innerHTML = `<div class="welcome__card">`
    + `<div class="welcome__badge">版本更新</div>`
    + `<h2 class="welcome__title" id="migTitle">长期情绪记忆，需要你重新确认一次授权。</h2>`
    + `<p class="welcome__body">开启记忆，蔓澜可以记住你的情绪偏好；随时可以在设置里关闭、或者一键清空记忆。</p>`
    + `<button type="button" class="btn welcome__primary" id="migKeep">继续开启记忆</button>`
    + `<div class="welcome__more"><button type="button" class="btn btn--ghost" id="migOff">关闭长期记忆</button></div>`
    + `</div>`;

  // Nothing is stored until a button is pressed, so a page reloaded without an answer can ask
  // again.
  const answer = (keep: boolean): void => {
    // Once the first answer has removed the overlay, a further click finds it detached and changes
    // nothing.
    if (!overlay.isConnected) return;
    writeKey(MEMORY_MIGRATED_KEY);
    try {
      if (keep) {
        setSetting("memory_on", true);
        // The time of consent is recorded only when memory is kept; declining switches the setting
        // off and leaves this field untouched.
        setSetting("memory_confirmed_at", new Date().toISOString());
      } else {
        setSetting("memory_on", false);
      }
    } catch { /* the dialog still closes */ }
    overlay.remove();
    render();
    toast(keep ? "好，我记着。" : "好，我不记了。");
  };
  overlay.querySelector("#migKeep")!.addEventListener("click", () => answer(true));
  overlay.querySelector("#migOff")!.addEventListener("click", () => answer(false));
  // Attached before focus is handled, since an element outside the document cannot take focus.
  document.body.appendChild(overlay);
  holdDialogFocus(overlay);
}
