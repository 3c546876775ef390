// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { PageNodes } from './page-nodes';

/**
 * A template parses the markup without showing it. Its own content fragment is returned, not a
 * copy, so moving the nodes on empties it.
 */
function fragmentOf(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

describe('PageNodes', () => {
  it('moves the same nodes into the element that shows them, and on into a new one', () => {
    const nodes = new PageNodes(fragmentOf('<p>one</p>two'));
    const first = document.createElement('div');
    first.innerHTML = '<p>the page before</p>';
    nodes.moveInto(first);
    // Remembered to compare by identity below: equal markup alone would also pass if the nodes had
    // been copied or parsed again.
    const paragraph = first.firstChild;
    expect(first.innerHTML).toBe('<p>one</p>two');

    nodes.moveInto(first);
    expect(first.innerHTML).toBe('<p>one</p>two');

    const second = document.createElement('div');
    nodes.moveInto(second);
    expect([second.innerHTML, first.innerHTML]).toEqual(['<p>one</p>two', '']);
    expect(second.firstChild).toBe(paragraph);
  });

  it('shows nothing for no page, in each of two screens', () => {
    const [one, other] = [document.createElement('div'), document.createElement('div')];
    one.innerHTML = 'old';
    // No nodes are moved here; replacing the host's children with an empty fragment is what clears
    // the old text.
    PageNodes.none().moveInto(one);
    PageNodes.none().moveInto(other);
    expect([one.innerHTML, other.innerHTML]).toEqual(['', '']);
  });
});
