// The me hub's copy, one table; the download page reads its lead text from here too.

function freeze<T>(value: T): T {
  // Strings end the recursion here; objects and arrays go on, so the faq list and each question in
  // it are frozen too.
  if (value && typeof value === "object") {
    for (const v of Object.values(value as Record<string, unknown>)) freeze(v);
    // Freezing works in place and one level deep, which is why the loop above has to visit the
    // nested values first.
    Object.freeze(value);
  }
  return value;
}

/**
 * Everyone who imports this table shares one object. The inferred type keeps its keys checked, so
 * a misspelt one fails to compile, but it does not mark them readonly: an assignment such as to
 * `ME_COPY.title` passes the type check and then throws at run time, as module code is strict.
 */
export const ME_COPY = freeze({
  title: "你的深海空间",
  subtitle: "在这里，管理你的情绪记录与陪伴设置",
  overview: {
    title: "你的情绪碎片",
    desc: "所有倾诉生成的情绪卡片，都收纳在这里。",
    button: "查看全部卡片",
    note: "每一张卡片，都是你留下的情绪痕迹。",
  },
  memory: {
    title: "记忆管理",
    viewDesc: "你可以随时查看蔓澜保存的记忆条目。",
    viewBtn: "查看记忆",
    clearAll: "清空全部记忆后，蔓澜会忘记所有过往信息。你的情绪卡片记录不会被删除，仅清除跨会话记忆。是否继续？",
    toggle: "开启跨会话记忆",
    toggleDesc: "开启后，蔓澜能记住你过往提到的事情，下次对话可以呼应你。关闭则每次对话独立，不会留存会话记忆。",
  },
  settingsTitle: "蔓澜互动设置",
  notify: {
    desc: "蔓澜会在你习惯的时段，轻轻问候你，不会频繁打扰。",
    toggle: "允许轻提醒",
  },
  storage: {
    title: "记录管理",
    exportBtn: "导出全部情绪记录",
    exportDesc: "生成一个 JSON 文件，包含你的全部卡片和已保存的时间线，只存到这台设备上。",
    clearBtn: "清除所有情绪卡片记录",
    clearConfirm: "确定清空所有情绪卡片？此操作不可恢复。",
  },
  boundary: {
    title: "陪伴边界提示",
    text: "蔓澜是情绪倾听陪伴伙伴，不能替代心理咨询师、医生或专业心理诊疗。如果长期被痛苦困扰，请寻求专业人士帮助。",
  },
  support: {
    title: "情绪支持",
    faq: [
      { q: "蔓澜会把我的心事泄露出去吗？", a: "你的对话与情绪记录归你所有，严格遵循隐私协议，不会对外分享。" },
      { q: "安静陪伴模式会保存我的情绪吗？", a: "安静陪伴模式仅为互动陪伴，不会生成情绪卡片，不会记录对话。" },
      { q: "我可以随时删除记忆和卡片吗？", a: "可以，记忆、卡片都支持手动删除。" },
    ],
  },
  about: {
    title: "关于蔓澜",
    text: "蔓澜是一只住在深海里的紫色小乌贼。它不评判，也不说教，只是安安静静地接住你的每一种情绪。开心、委屈、生气、迷茫，都可以讲给它听；没有话想说的日子，也可以只是安静地待在它身边。",
  },
  legal: {
    title: "隐私协议 & 用户协议",
    text: "点击查看《用户协议》《隐私政策》，了解你的数据如何存储与保护。",
  },
  download: {
    title: "下载与安装",
    desc: "网页版能正常倾诉、看卡片和时间线。安卓版多三件网页版没有的事：轻提醒、后台下载装包、返回键与左滑手势。",
    row: "安卓版 · 下载与安装",
    installBtn: "装到桌面（网页版）",
    installHint: "点一下，告诉你怎么把蔓澜放到桌面，点开即用。",
  },
  wipe: {
    confirm: "清除本机全部卡片与记忆。蔓澜不设账号、也没有云端存储，你的记录本来就只存在这台设备上，清除后不会在别处留下副本。操作无法撤销。",
  },
});
