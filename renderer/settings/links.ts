// The maker's outside addresses and the labels that name them.

export const MAKER_LINKS = {
  repository: 'https://github.com/krel-dev/krel',
  repositoryLabel: 'github.com/krel-dev/krel',
  docs: 'https://krel.dev/docs/',
  blog: 'https://krel.dev/blog/',
  blogLabel: '📝 博客 krel.dev/blog',
  douyinSearch: 'https://www.douyin.com/search/Dorvane',
} as const;
