// The shared page functions bound to the page state: the current library, file items,
// addresses in the current library and the stored expanded folders.
import { state } from './state';
import { htmlPageUrl as pageUrlIn, rawUrl as rawUrlIn } from './net';
import { pageStorage, readExpanded, writeExpanded, libKeyed as keyedIn } from './storage';
import { findFileByPath as findIn, itemFromPath as itemIn, expandAncestors as expandIn } from './tree-model';
import type { FileItem, ReaderPage, TreeFileEntry, TreeNode } from './types';

export function currentLib(): ReaderPage | null {
  return state.pages.find((p) => p.key === state.view) ?? null;
}

export function isKrelLib(): boolean {
  return !!currentLib()?.krel;
}

export function viewKey(): string {
  return state.view || 'krel';
}

export function libKeyed(base: string, lib?: string): string {
  return keyedIn(base, lib || state.view);
}

export function rawUrl(rel: string): string {
  return rawUrlIn(rel, viewKey());
}

export function htmlPageUrl(rel: string): string {
  return pageUrlIn(rel, viewKey());
}

export function findFileByPath(node: TreeNode | null | undefined, path: string): TreeFileEntry | null {
  return findIn(node, path);
}

export function itemFromPath(rel: string): FileItem {
  return itemIn(state.tree, rel, viewKey());
}

export function expandAncestors(folder: string): void {
  expandIn(state.expanded, folder);
}

export function loadExpanded(): void {
  state.expanded = readExpanded(pageStorage(), viewKey());
}

export function saveExpanded(): void {
  writeExpanded(pageStorage(), viewKey(), state.expanded);
}

/** The page runs in a frame (a shell tab). */
export function isFramed(): boolean {
  try {
    return window.parent !== window;
  } catch {
    return true;
  }
}
