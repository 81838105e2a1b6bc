// The maker's outside pages that several pages link to. One place, so they never drift apart.

export const MAKER_PAGES = {
  /** The workspace framework's public repository (the latest version). */
  repository: 'https://github.com/krel-dev/krel',
  /** The maker's documentation page: version notes and the snapshot download. */
  docs: 'https://krel.dev/docs/',
  /** The maker's community on 知识星球. */
  community: 'https://t.zsxq.com/krel-dev',
} as const;
