// The full-text search and the find bar's front door.
export { closeBar, initFindBar, isFindBarOpen, openBar, primeFindBar, runFind } from './find';
export { highlightSnippet, initGlobalSearch, openSearchHit, renderSearchResults, runGlobalSearch } from './search';
export { TEXTS as SEARCH_TEXTS } from './model';
