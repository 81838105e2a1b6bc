// The screens of the document area while no document is open: the no-library screen, a user
// library's empty screen and the workspace's guide card. Built as elements so that a library
// label goes in as text.
import { el } from './core/dom';
import { currentLib, isKrelLib } from './core/page';
import { state } from './core/state';

/**
 * Only the visible wording lives here. The titles and icons carried in the guide buttons' data
 * attributes are written in `guideCard`, so renaming a page means changing both places.
 */
const TEXTS = {
  noLibTitle: '📖 先加一个文件夹',
  noLibIntro: '这是一个文档阅读器：可以打开你电脑上的任何文件夹，写作的稿子、项目资料、Obsidian 的库都行。加进来之后，Markdown 可以直接在排好版的样子里改，PDF、图片、视频、网页也能看。',
  addFolder: '＋ 添加文件夹',
  noLibNote: '加进来只是在这里显示，不会移动或改动文件夹本身；以后可以在左上角切换、再加别的文件夹。',
  krelNoteHead: '做投资的话，还可以打开',
  krelName: 'KREL 投资工作区',
  krelNoteTail: '：投研框架、SOP、操盘台、数据源。这是可选的，不开也不影响当阅读器用。',
  krelLink: '了解并打开 KREL 投资工作区 →',
  libEmptyLine: '这个文件夹里的 Markdown、PDF、图片、视频、网页都能在这里看。点左侧的文件打开；点右上角「✏️ 编辑」可以直接在排好版的样子里改，停手自动保存。',
  libEmptyTips: '左上角点名字切换 / 添加文件夹 · ⌘K 过滤文件名 · Enter 全文搜索 · 右键文件可复制路径丢给 AI · 右键文件或文件夹可收藏，常用的留在左栏最上面 · 右键文件夹可新建笔记 · 拖动文件可整理',
  readerName: '阅读器',
  guideTitle: '📖 阅读器 —— KREL 客户端的主场',
  guideIntro: '这里是你和 AI agent 一起打理文件的地方：新建 SOP、给单只股票记笔记、复制路径丢给 AI、拖动文件归档、读 PDF 研报，都可以在这里以看得见的方式完成。工作区文件夹不依赖桌面客户端也能用；客户端让起步、日常维护和把 AI 指向具体文件更省事。',
  step1Title: '让 agent 跑起来',
  step1Text: '照着使用指南走一遍，让整个系统转起来。',
  step1Btn: '📖 打开使用指南',
  step2Title: '接入数据源',
  step2Text: '按需配置行情源（Finnhub、Tushare）、市场基本面事件服务和 RSS。',
  step2BtnSources: '📊 数据源配置',
  step2BtnGuide: '📗 进阶指南',
  step3Title: '用阅读器维护你的资产',
  step3Text: '在左侧目录里建文件夹层级、写笔记和 SOP；右键复制路径给 AI；拖动文件归档。',
  guideNote: '侧栏里的两个操盘台反映的是一个人的做法，本意是让你的 agent 把它们改成你自己的版本（页面文件在工作区的 Console/ 文件夹里）；壳的自定义导航还能加更多操盘台和网址。完整流程见使用指南。',
  guideTips: '⌘K 聚焦搜索 · 文件右键可复制路径 / 在文件管理器显示 · 右键文件夹可复制路径 / 新建 · 正文左右边缘可拖拽调宽',
};

export const SCREEN_TEXTS = TEXTS;

/**
 * Neither the button nor the link gets a listener here. The link still leads to its `href`, but
 * the button does nothing until a handler is bound to it through its id, so the ids must stay as
 * they are.
 */
export function noLibraryHtml(): HTMLElement {
  return el('div', { class: 'card onboard no-library' },
    el('h2', null, TEXTS.noLibTitle),
    el('p', null, TEXTS.noLibIntro),
    el('p', { class: 'center' }, el('button', { id: 'obAddLib', class: 'ob-btn primary', type: 'button' }, TEXTS.addFolder)),
    el('p', { class: 'muted' }, TEXTS.noLibNote),
    el('p', { class: 'muted' }, TEXTS.krelNoteHead, el('b', null, TEXTS.krelName), TEXTS.krelNoteTail),
    el('p', null, el('a', { id: 'obEnableKrel', href: '/settings' }, TEXTS.krelLink)));
}

export function libraryEmptyHtml(): HTMLElement {
  // `||` rather than `??`, so an empty label falls back to the reader's name just as a missing
  // library does.
  const label = currentLib()?.label || TEXTS.readerName;
  return el('div', { class: 'card onboard library-empty' },
    el('h2', null, `📖 ${label}`),
    el('p', null, TEXTS.libEmptyLine),
    el('p', { class: 'muted tips' }, TEXTS.libEmptyTips));
}

/**
 * Turns each entry into a data attribute and binds no click: `{ doc: '进阶指南.md' }` becomes
 * `data-doc="进阶指南.md"`. What the button opens is known only from these attributes, so a renamed
 * key changes what a click handler can find.
 */
function guideButton(text: string, data: Record<string, string>): HTMLElement {
  const attrs: Record<string, string> = { class: 'ob-btn', type: 'button' };
  for (const [k, v] of Object.entries(data)) attrs[`data-${k}`] = v;
  return el('button', attrs, text);
}

function guideCard(): HTMLElement {
  // The number is part of the title text, so inserting a step means renumbering the calls after
  // it. A step without buttons, like the third, passes null instead of an empty button row.
  const step = (n: number, title: string, text: string, ...buttons: HTMLElement[]) =>
    el('li', { class: 'ob-step' },
      el('b', null, `${n}. ${title}`),
      el('p', null, text),
      buttons.length ? el('div', { class: 'ob-buttons' }, buttons) : null);
  return el('div', { class: 'card onboard guide' },
    el('h2', null, TEXTS.guideTitle),
    el('p', null, TEXTS.guideIntro),
    el('ol', { class: 'ob-steps' },
      step(1, TEXTS.step1Title, TEXTS.step1Text,
        guideButton(TEXTS.step1Btn, { url: '/agent', title: 'KREL 使用指南', icon: '📖' })),
      step(2, TEXTS.step2Title, TEXTS.step2Text,
        guideButton(TEXTS.step2BtnSources, { url: '/source-settings', title: '数据源配置', icon: '📊' }),
        guideButton(TEXTS.step2BtnGuide, { doc: '进阶指南.md' })),
      step(3, TEXTS.step3Title, TEXTS.step3Text)),
    el('p', { class: 'muted' }, TEXTS.guideNote),
    el('p', { class: 'muted tips' }, TEXTS.guideTips));
}

/** The screen shown when the reader is emptied. */
export function emptyHtml(): HTMLElement {
  // Unlike `onboardHtml`, this never gives the guide card: with the KREL library current, emptying
  // the reader shows the plain library screen.
  return state.pages.length === 0 ? noLibraryHtml() : libraryEmptyHtml();
}

/** The screen shown when there is nothing to reopen. */
export function onboardHtml(): HTMLElement {
  // Tested before the kind of library, so the guide card and the library's label appear only when
  // `state.pages` has an entry.
  if (state.pages.length === 0) return noLibraryHtml();
  return isKrelLib() ? guideCard() : libraryEmptyHtml();
}
