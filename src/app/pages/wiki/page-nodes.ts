import { Directive, ElementRef, inject, Input } from '@angular/core';

/**
 * The nodes of one sanitised page, moved into the element that shows them
 * in one step: not serialised and parsed again. Should the view make a new
 * element for them (after a start without file access, say), they move on
 * from the one that showed them.
 */
export class PageNodes {
  private shownIn: Element | undefined;

  constructor(private readonly fragment: DocumentFragment) {}

  /** No page: one for each screen, as nodes shown move on from the element that showed them. */
  static none(): PageNodes {
    return new PageNodes(document.createDocumentFragment());
  }

  moveInto(host: Element): void {
    if (host === this.shownIn) return;
    for (let node = this.shownIn?.firstChild; node; node = this.shownIn?.firstChild)
      this.fragment.appendChild(node);
    host.replaceChildren(this.fragment);
    this.shownIn = host;
  }
}

/** Shows a page's sanitised nodes as the element's content. */
@Directive({ selector: '[appPageNodes]' })
export class PageNodesDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  @Input({ required: true }) set appPageNodes(nodes: PageNodes) {
    nodes.moveInto(this.host);
  }
}
