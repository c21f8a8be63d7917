// The install guide's cards: fixed copy and buttons. The copy here is fixed markup; the few
// outside values (version, failure detail, size) are escaped where they are put in.
import { esc } from "../view.js";

export type CardPose = "happy" | "listening" | "worried";

/**
 * The cards only name an action and attach no behaviour, so whatever draws a card has to map each
 * id to its handler.
 */
export type ActionId = "installStart" | "dlRetry" | "dlResume" | "dlReopen" | "dlManual" | "installLater" | "installDone" | "dlCancel";

export interface CardAction { id: ActionId; text: string; ghost: boolean }

export interface InstallCardSpec { sign: CardPose; label: string; title: string; body?: string; actions: CardAction[] }

const primary = (id: ActionId, text: string): CardAction => ({ id, text, ghost: false });
const ghost = (id: ActionId, text: string): CardAction => ({ id, text, ghost: true });

export function guideCard(version: string): InstallCardSpec {
  return {
    sign: "happy", label: "安装指引", title: `蔓澜 v${version} 已经准备好了`,
    body: `<ol class="install-steps">`
      + `<li>点「开始下载」，包交给手机系统的下载服务 —— <b>切出去、锁屏都不会断</b>，下拉通知栏能看到系统下载进度。</li>`
      + `<li>下完会自动跳到系统安装界面 —— 不用切到浏览器，包也不会丢在别处。</li>`
      + `<li>装那一下系统会接管，蔓澜可能暂时退到后台，这是正常的；若弹出「允许安装未知应用」，打开权限再点「安装」。</li>`
      + `</ol>`,
    actions: [primary("installStart", "开始下载"), ghost("installLater", "稍后再说")],
  };
}

export function readyCard(version: string): InstallCardSpec {
  return {
    sign: "happy", label: "已就绪", title: `蔓澜 v${version} 的安装包已经下好了`,
    body: "上次下载完成了，这次不用重新下。点「立即安装」，系统会接管安装 —— 那一下蔓澜可能暂时退到后台，是正常的，装完自动回来。",
    actions: [primary("dlResume", "立即安装"), ghost("installLater", "稍后再说")],
  };
}

/**
 * There is no retry here, since trying again would meet the same lack; `dlManual` is the one way
 * onward.
 */
export function noCapabilityCard(): InstallCardSpec {
  return {
    sign: "worried", label: "装不了", title: "这台设备上没法直接装",
    body: "没找到安装需要的系统能力（保存文件 / 唤起安装），少数被裁剪过的系统上会发生。<br>"
      + "这条链路全程在 App 内完成，只有最后装的那一下是系统在安装；如果连这一步都没有，只能手动装：点下面按钮打开下载页，下完从通知栏点开。",
    actions: [primary("dlManual", "手动下载"), ghost("installDone", "知道了")],
  };
}

/**
 * The spec carries no progress value, so the bar starts at zero width with a waiting line. A
 * progress view has to reach them in the page through the ids `dlFill` and `dlHint`; renaming
 * either breaks that link.
 */
export function downloadingCard(): InstallCardSpec {
  return {
    sign: "listening", label: "下载中", title: "正在下载安装包…",
    body: `<div class="dl-bar"><div class="dl-bar__fill" id="dlFill" style="width:0%"></div></div>`
      + `<p class="update-sub" id="dlHint">准备连接…</p>`
      + `<p class="update-sub update-sub--dim">下载交给手机系统的下载服务：切出去、锁屏、甚至把蔓澜划掉，都不会断，下拉通知栏能看到系统进度。下完会自动跳到系统安装界面（那一下蔓澜暂时退到后台是正常的，装完自动回来）。想让它自己在后台下，点「先放着」就行。</p>`,
    actions: [ghost("dlCancel", "先放着")],
  };
}

/**
 * Shared by `successCard` and `resumeSuccessCard`, so a change in wording shows on both.
 */
const INSTALL_HINT = "按系统提示点「安装」，装完会自动回到蔓澜（那一下是系统在安装界面，不算跳出产品）。";

export function successCard(size: number): InstallCardSpec {
  // `size` is in bytes and shown in units of 1,048,576 with one decimal: 52,428,800 reads as 50.0.
  // With size 0, meaning unknown, the sentence is left out rather than showing 0.0 MB.
  const mb = size > 0 ? `<p class="update-sub update-sub--dim">安装包 ${esc((size / 1_048_576).toFixed(1))} MB，已经下好放在缓存里了。</p>` : "";
  return {
    sign: "happy", label: "已就绪", title: "安装界面已经打开了",
    body: INSTALL_HINT + "<br>第一次装可能会问「允许安装未知应用」，那是问你同不同意装，点允许就行。" + mb,
    actions: [primary("dlReopen", "再打开一次安装界面"), ghost("installDone", "我知道了")],
  };
}

export function wrongFileCard(): InstallCardSpec {
  return {
    sign: "worried", label: "没下成", title: "安装包没下下来",
    body: "那个地址拿回来的不是安装包（多半是个网页文件），这是发布环节的问题，不是你手机的问题。<br>稍后再试一次；实在不行去「关于蔓澜」手动下载。",
    actions: [primary("dlRetry", "再试一次"), ghost("installDone", "稍后再说")],
  };
}

export function brokenOffCard(r: { detail?: unknown; reason?: unknown; retryable?: unknown }): InstallCardSpec {
  // The fields are `unknown`, so each must prove to be a string. The detail wins over the reason
  // code, and an empty string falls through: a `detail` of "" with a `reason` of
  // "download_timeout" shows the code, and with neither the fixed text stands in.
  const why = (typeof r.detail === "string" && r.detail) || (typeof r.reason === "string" && r.reason) || "未知原因";
  // Only an explicit `false` is final; a result without `retryable` still gets the retry button.
  const final = r.retryable === false;
  return {
    sign: "worried", label: "下载中断", title: "没下完，先停在这了",
    body: esc(why) + "<br>网络断一下就会这样。已经下的那部分不算数——拿半截包去装只会报「解析包失败」，所以给你重新下一遍。"
      + (final ? "<br>这个原因再试一次多半也一样，换个时间或网络再来。" : ""),
    actions: [final ? ghost("installDone", "先放着") : primary("dlRetry", "再试一次")],
  };
}

/**
 * Takes no size and offers no second launch, unlike `successCard`.
 */
export function resumeSuccessCard(): InstallCardSpec {
  return { sign: "happy", label: "已就绪", title: "安装界面已经打开了", body: INSTALL_HINT, actions: [ghost("installDone", "我知道了")] };
}
