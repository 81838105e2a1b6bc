// Media documents, loaded by the web view from the raw route: the PDF viewer, images, video,
// the audio card, HEIC previews, and their fallbacks when the web view cannot show them.
import { el, toast } from '../core/dom';
import { features } from '../core/features';
import { state } from '../core/state';
import { baseName } from '../core/tree-model';
import type { MediaDocument } from '../core/types';
import { openWithSystemApp, revealInFileManager } from '../menus/system-open';
import { showInArea } from './area';
import { AUDIO_RATES, audioMetaLine, companionPaths, videoMetaLine } from './format';
import { buildFileIndex } from './markdown';

const TEXTS = {
  imageTip: '点击切换 适应宽度 / 实际大小',
  heicLine: 'HEIC 照片 · 这里显示的是转出来的 JPEG 预览，原文件没动',
  heicCard: '这种照片（HEIC，iPhone 默认格式）阅读器里显示不了，用系统的看图程序打开就能看。',
  openDefault: '↗ 用系统默认程序打开',
  openPlayer: '▶ 用系统播放器打开',
  reveal: '📂 在文件管理器中显示',
  videoFallback: '这个视频的编码阅读器放不了（常见于部分 iPhone 拍的 HEVC / H.265 视频）。文件本身没问题，可以用系统播放器看。',
  audioFallback: '这个音频的编码阅读器放不了。文件本身没问题，可以用系统播放器听。',
  speeds: '倍速',
  companions: '同名文件：',
  noFullscreen: '这个窗口不允许全屏',
};

export const MEDIA_TEXTS = TEXTS;

/**
 * Empties the document area and marks it with one media class. `showInArea` rewrites the whole
 * class name, so the class of the previous kind goes and the new one has to be added afterwards.
 * Null when the page has no area.
 */
function area(kind: string): HTMLElement | null {
  const a = showInArea(false);
  a?.classList.add(kind);
  return a;
}

function systemButtons(doc: MediaDocument, openText: string): HTMLElement[] {
  return [
    el('button', { class: 'btn', type: 'button', onclick: () => { void openWithSystemApp(doc.path); } }, openText),
    el('button', { class: 'btn', type: 'button', onclick: () => revealInFileManager(doc.path) }, TEXTS.reveal),
  ];
}

export function drawPdf(doc: MediaDocument, src: string): void {
  // The fragment is read by the PDF viewer, not sent to the server: it asks for the toolbar and
  // for a closed side pane.
  area('pdf-embed')?.appendChild(el('iframe', { class: 'pdf-render-frame', title: doc.name || 'PDF', src: `${src}#toolbar=1&navpanes=0` }));
}

export function drawImage(doc: MediaDocument, src: string): void {
  const img = el('img', { class: 'img-render', alt: doc.name || 'image', title: TEXTS.imageTip, src });
  img.addEventListener('click', () => img.classList.toggle('actual-size'));
  area('img-embed')?.appendChild(img);
}

/**
 * Shows the route's answer as an ordinary image and swaps in a card with system buttons if the web
 * view cannot load or decode it.
 */
export function drawHeic(doc: MediaDocument, src: string): void {
  const img = el('img', { class: 'img-render', alt: doc.name || 'image', title: TEXTS.imageTip });
  img.addEventListener('click', () => img.classList.toggle('actual-size'));
  // Attached before the source is set, so an immediate failure is not missed.
  img.addEventListener('error', () => {
    // The error can arrive after another file was opened. A detached image means the area now
    // belongs to that file and must not be overwritten.
    if (!img.isConnected) return;
    const a = showInArea(false);
    a?.appendChild(el('div', { class: 'card heic-card' },
      el('h3', null, `🖼 ${doc.name}`),
      el('p', null, TEXTS.heicCard),
      el('div', { class: 'fallback-buttons' }, systemButtons(doc, TEXTS.openDefault))));
  });
  img.src = src;
  // `area` clears the previous content only now, after the handlers are attached; the image and
  // its note then go in together.
  const a = area('img-embed');
  a?.append(img, el('p', { class: 'muted heic-note' }, TEXTS.heicLine));
}

/**
 * The line below the picture starts as the bare name and gains length and dimensions once the
 * metadata is loaded. For "a.mp4" with 75.4 seconds at 1920 by 1080 it begins "a.mp4 · 1:15 ·
 * 1920×1080".
 */
export function drawVideo(doc: MediaDocument, src: string): void {
  const video = el('video', { class: 'video-render', controls: true, preload: 'metadata', playsinline: true });
  const meta = el('div', { class: 'video-meta' }, doc.name);
  video.addEventListener('loadedmetadata', () => {
    meta.textContent = videoMetaLine(doc.name, video.duration, video.videoWidth, video.videoHeight);
  });
  video.addEventListener('dblclick', () => {
    // A double click leaves full screen if anything on the page is in it, else asks for it. Only a
    // refused request is reported; a failed exit is ignored.
    if (document.fullscreenElement) { void document.exitFullscreen().catch(() => undefined); return; }
    video.requestFullscreen().catch(() => toast(TEXTS.noFullscreen));
  });
  video.addEventListener('error', () => {
    if (!video.isConnected) return;
    // Read before the removal, since a removed element has no parent and the fallback would have
    // nowhere to go.
    const holder = video.parentElement;
    video.remove();
    meta.remove();
    holder?.appendChild(el('div', { class: 'video-fallback' },
      el('p', null, TEXTS.videoFallback),
      el('div', { class: 'fallback-buttons' }, systemButtons(doc, TEXTS.openPlayer))));
  });
  video.src = src;
  area('video-embed')?.append(video, meta);
}

export function drawAudio(doc: MediaDocument, src: string): void {
  const audio = el('audio', { class: 'audio-render', controls: true, preload: 'metadata' });
  // Extension and size are known at once, the duration only after the metadata. An ".mp3" of
  // 3145728 bytes reads "MP3 · 3.0 MB" first and "2:05 · MP3 · 3.0 MB" when 125 seconds are
  // reported.
  const meta = el('div', { class: 'audio-meta' }, audioMetaLine(doc.ext, doc.size));
  const speedButtons = AUDIO_RATES.map((rate) => el('button', {
    class: `speed${rate === 1 ? ' on' : ''}`, type: 'button', 'data-rate': String(rate),
    onclick: (e: Event) => {
      // The rate lives on the audio element alone. The loop then leaves "on" on the clicked button
      // only, matching the initial mark on rate 1.
      audio.playbackRate = rate;
      for (const b of speedButtons) b.classList.toggle('on', b === e.currentTarget);
    },
  }, `${rate}×`));
  const speeds = el('div', { class: 'audio-speeds' }, TEXTS.speeds, speedButtons);
  // The file index is built on first need; if there is still none, the empty set below yields no
  // companions and the row is left out.
  if (!state.fileIndex) buildFileIndex();
  // For "a/talk.mp3" this finds "a/talk.srt" and "a/talk.md" if the index holds them, subtitles
  // before notes as in the extension list.
  const companions = companionPaths(doc.path, state.fileIndex?.byPath ?? new Set());
  const card = el('div', { class: 'audio-card' },
    el('h3', null, `🎧 ${doc.name}`),
    audio, meta, speeds,
    companions.length ? el('div', { class: 'audio-companions' }, TEXTS.companions,
      companions.map((p) => el('a', {
        href: '#', class: 'companion', 'data-path': p,
        // Without preventDefault the "#" address would change the page's location besides opening
        // the file.
        onclick: (e: Event) => { e.preventDefault(); features.doc?.openPath(p); },
      }, baseName(p)))) : null);
  audio.addEventListener('loadedmetadata', () => {
    meta.textContent = audioMetaLine(doc.ext, doc.size, audio.duration);
  });
  audio.addEventListener('error', () => {
    if (!audio.isConnected) return;
    // Player and speed buttons go, as neither has a use now, while the title and companion links
    // stay. The meta line is reused for the explanation.
    audio.remove();
    speeds.remove();
    meta.textContent = TEXTS.audioFallback;
    card.appendChild(el('div', { class: 'fallback-buttons' }, systemButtons(doc, TEXTS.openPlayer)));
  });
  audio.src = src;
  area('audio-embed')?.appendChild(card);
}

