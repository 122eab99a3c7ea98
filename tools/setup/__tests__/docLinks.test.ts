// The docs link to each other by relative path, and a page moved or renamed leaves its links
// pointing at nothing without anyone seeing it: each link must reach a file, and each page in
// docs/ must be reachable from the README.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const root = join(__dirname, '..', '..', '..');
const docs = readdirSync(join(root, 'docs'))
  .filter((name) => name.endsWith('.md'))
  .map((name) => join('docs', name));
const pages = ['README.md', 'CONTRIBUTING.md', 'ARCHITECTURE.md', ...docs];

/** The relative targets of a page's Markdown links, as paths from the root, anchors dropped. */
function links(page: string): string[] {
  const text = readFileSync(join(root, page), 'utf8');
  return [...text.matchAll(/\]\(([^)\s]+)\)/g)]
    .map((match) => (match[1] ?? '').split('#')[0] ?? '')
    .filter((target) => target !== '' && !/^[a-z]+:/.test(target))
    .map((target) => relative(root, join(root, dirname(page), target)));
}

describe('the docs', () => {
  it.each(pages)('%s links only to files that are there', (page) => {
    expect(links(page).filter((target) => !existsSync(join(root, target)))).toEqual([]);
  });

  it('the README links to every page in docs/', () => {
    expect(docs.filter((page) => !links('README.md').includes(page))).toEqual([]);
  });
});
