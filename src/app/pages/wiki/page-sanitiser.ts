import DOMPurify, {
  type Config,
  type DOMPurify as Purifier,
  type UponSanitizeAttributeHookEvent,
} from 'dompurify';

import { TASK_BOX_CLASS, TASK_NUMBER_ATTRIBUTE } from '../../library/wiki';
import { LocalLinkAttribute, localLinkPath, withPageLinksKept } from './local-links';
import { keptClasses } from './page-markup';

/*
 * The markup Angular's HTML sanitiser lets through (its html_sanitizer.ts,
 * Angular 21), so that a page looks as it did under that sanitiser. The
 * comparison test holds both sanitisers to the same result on the
 * rendering tests, the CommonMark examples and a table of attacks.
 */
export const PAGE_ELEMENTS: readonly string[] = (
  'area,br,col,hr,img,wbr,colgroup,dd,dt,li,p,tbody,td,tfoot,th,thead,tr,rp,rt,' +
  'address,article,aside,blockquote,caption,center,del,details,dialog,dir,div,dl,figure,figcaption,' +
  'footer,h1,h2,h3,h4,h5,h6,header,hgroup,ins,main,map,menu,nav,ol,pre,section,summary,table,ul,' +
  'a,abbr,acronym,audio,b,bdi,bdo,big,cite,code,dfn,em,font,i,kbd,label,mark,picture,q,ruby,s,' +
  'samp,small,source,span,strike,strong,sub,sup,time,track,tt,u,var,video'
).split(',');
const URI_ATTRIBUTES = new Set('background,cite,href,itemtype,longdesc,poster,src,xlink:href'.split(','));
const ATTRIBUTES = [
  ...URI_ATTRIBUTES,
  ...(
    'abbr,accesskey,align,alt,autoplay,axis,bgcolor,border,cellpadding,cellspacing,class,clear,color,' +
    'cols,colspan,compact,controls,coords,datetime,default,dir,download,face,headers,height,hidden,' +
    'hreflang,hspace,ismap,itemscope,itemprop,kind,label,lang,language,loop,media,muted,nohref,nowrap,' +
    'open,preload,rel,rev,role,rows,rowspan,rules,scope,scrolling,shape,size,sizes,span,srclang,srcset,' +
    'start,summary,tabindex,target,title,translate,type,usemap,valign,value,vspace,width'
  ).split(','),
  ...(
    'activedescendant,atomic,autocomplete,busy,checked,colcount,colindex,colspan,controls,current,' +
    'describedby,details,disabled,dropeffect,errormessage,expanded,flowto,grabbed,haspopup,hidden,' +
    'invalid,keyshortcuts,label,labelledby,level,live,modal,multiline,multiselectable,orientation,owns,' +
    'placeholder,posinset,pressed,readonly,relevant,required,roledescription,rowcount,rowindex,rowspan,' +
    'selected,setsize,sort,valuemax,valuemin,valuenow,valuetext'
  )
    .split(',')
    .map((name) => 'aria-' + name),
];
/** Angular's test of an address: every scheme but "javascript:", and relative addresses. */
const SAFE_URL = /^(?!javascript:)(?:[a-z0-9+.-]+:|[^&:/?#]*(?:[/?#]|$))/i;
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';
const ALLOWED_ELEMENTS = new Set(PAGE_ELEMENTS);
const ALLOWED_ATTRIBUTES = new Set(ATTRIBUTES);
/**
 * Beyond those, the renderer's task boxes, which only the renderer can write
 * (no markup of a page's own makes an input): an input with exactly these
 * attributes, a checkbox of the renderer's class with its task's number.
 */
const TASK_BOX = 'input';
const TASK_BOX_ATTRIBUTES = new Set(['type', 'class', TASK_NUMBER_ATTRIBUTE, 'checked']);
const TASK_NUMBER = /^\d{1,7}$/;

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS: [...PAGE_ELEMENTS, TASK_BOX, '#text'],
  ALLOWED_ATTR: [...ATTRIBUTES, TASK_NUMBER_ATTRIBUTE, 'checked'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Every value passes DOMPurify's own address test: addresses are marked as Angular marks them, below.
  ALLOWED_URI_REGEXP: /^/,
  // As Angular: an element that is not allowed goes, its text stays, except a script's, a style's, a template's.
  KEEP_CONTENT: true,
  FORBID_CONTENTS: ['script', 'style', 'template'],
  RETURN_DOM_FRAGMENT: true,
  // The app enforces no Trusted Types, and nodes handed over are no string sink: the policy's look-up per attribute is waste.
  TRUSTED_TYPES_POLICY: null,
};

/** A page made safe to show: its nodes, and the attributes among them that hold local file addresses. */
export interface SanitisedPage {
  fragment: DocumentFragment;
  localLinks: LocalLinkAttribute[];
}

/**
 * What Angular puts before the page: it is parsed inside the body from its
 * first character, so blanks before a first comment or script stay, and a
 * frameset cannot take the body's place. The marker is no allowed element.
 */
const INSIDE_BODY = '<body><remove></remove>';

let purifier: Purifier | undefined;
/** The local links the attribute hook finds during one (synchronous) sanitising. */
let found: Array<LocalLinkAttribute & { attribute: Attr }> = [];

/**
 * Page HTML as a fragment of this document, with Angular's sanitiser's
 * allowed markup and only the renderer's classes; page links never marked
 * "unsafe:". Parsed once and handed over as nodes: no serialising and
 * parsing again, so no markup can change its meaning between the sanitiser
 * and the screen.
 */
export function sanitisePage(html: string): SanitisedPage {
  purifier ??= newPurifier();
  found = [];
  try {
    // None only where the page could not be parsed at all: then it shows nothing.
    const fragment = purifier.sanitize(INSIDE_BODY + html, CONFIG) ?? document.createDocumentFragment();
    keepOnlyAllowedMarkup(fragment);
    // An attribute taken away after the hook saw it, or with its element, is not shown.
    const shown = found.filter(
      (link) => link.attribute.ownerElement && fragment.contains(link.attribute.ownerElement),
    );
    return { fragment, localLinks: shown };
  } finally {
    found = [];
  }
}

/**
 * The second walk, over the nodes as they will be shown: only text and
 * allowed HTML elements with allowed attributes stay, addresses as Angular
 * lets them through, classes the renderer's. It relies on nothing the
 * first walk did, so markup that a hook or the parser moved out of that
 * walk's sight still cannot reach the page; anything else goes whole, with
 * all it holds.
 */
export function keepOnlyAllowedMarkup(root: DocumentFragment | Element): void {
  // Every kind of node but text, which is inert wherever it stands; an element taken away takes its content with it.
  const nodes = (root.ownerDocument ?? document).createNodeIterator(
    root,
    NodeFilter.SHOW_ALL & ~NodeFilter.SHOW_TEXT,
  );
  for (let node = nodes.nextNode(); node; node = nodes.nextNode()) {
    if (node === root) continue;
    if (!isAllowedElement(node)) {
      node.parentNode?.removeChild(node);
      continue;
    }
    const attributes = node.attributes;
    for (let i = attributes.length - 1; i >= 0; i--)
      if (!isAllowedAttribute(attributes[i]!)) node.removeAttributeNode(attributes[i]!);
  }
}

function isAllowedElement(node: Node): node is Element {
  // The nodes belong to the sanitiser's own document, whose classes are not this window's.
  if (node.nodeType !== Node.ELEMENT_NODE || (node as Element).namespaceURI !== HTML_NAMESPACE) return false;
  const name = (node as Element).localName;
  return ALLOWED_ELEMENTS.has(name) || (name === TASK_BOX && isTaskBox(node as Element));
}

/** An input exactly as the renderer writes a task box; anything more or less and it goes. */
function isTaskBox(input: Element): boolean {
  const names = input.getAttributeNames();
  return (
    names.every((name) => TASK_BOX_ATTRIBUTES.has(name)) &&
    input.getAttribute('type') === 'checkbox' &&
    input.getAttribute('class') === TASK_BOX_CLASS &&
    TASK_NUMBER.test(input.getAttribute(TASK_NUMBER_ATTRIBUTE) ?? '') &&
    (input.getAttribute('checked') ?? '') === ''
  );
}

function isAllowedAttribute({ namespaceURI, name, value, ownerElement }: Attr): boolean {
  if (namespaceURI !== null) return false;
  if (ownerElement?.localName === TASK_BOX) return TASK_BOX_ATTRIBUTES.has(name);
  if (!ALLOWED_ATTRIBUTES.has(name)) return false;
  if (name === 'class') return keptClasses(value) === value;
  return !URI_ATTRIBUTES.has(name) || value.startsWith('unsafe:') || SAFE_URL.test(value);
}

function newPurifier(): Purifier {
  const made = DOMPurify(window);
  made.addHook('uponSanitizeElement', hoistForeignElement);
  made.addHook('uponSanitizeElement', dropFalseTaskBox);
  made.addHook('uponSanitizeAttribute', angularAttribute);
  return made;
}

/**
 * An SVG or MathML element named like an allowed HTML one (an SVG "a")
 * goes as a disallowed element goes, its content kept: DOMPurify would drop
 * the content with it, Angular would make it an HTML element. The content
 * goes where the element was, ahead of the walk, as DOMPurify moves the
 * content of the elements it removes: the walk then checks every node of it.
 */
function hoistForeignElement(node: Node): void {
  if (!(node instanceof Element) || node.namespaceURI === HTML_NAMESPACE) return;
  const parent = node.parentNode;
  if (!parent || !ALLOWED_ELEMENTS.has(node.localName.toLowerCase())) return;
  const after = node.nextSibling;
  for (let child = node.firstChild; child; child = node.firstChild) parent.insertBefore(child, after);
  node.remove();
}

/** An input that is not exactly a task box goes before its attributes are looked at: one left without them is none. */
function dropFalseTaskBox(node: Node): void {
  if (node instanceof Element && node.localName === TASK_BOX && !isTaskBox(node)) node.remove();
}

/**
 * The value as written (DOMPurify trims it, Angular does not), an address
 * Angular finds unsafe marked "unsafe:", and of the classes only the
 * renderer's. A local file address is noted for the local-link step.
 */
function angularAttribute(node: Element, event: UponSanitizeAttributeHookEvent): void {
  const name = event.attrName;
  // A task box keeps its attributes as the renderer wrote them, for the walk to check; they go from any other element.
  if (node.localName === TASK_BOX) {
    event.keepAttr = TASK_BOX_ATTRIBUTES.has(name);
    return;
  }
  if (!ALLOWED_ATTRIBUTES.has(name)) {
    event.keepAttr = false;
    return;
  }
  if (name === 'class') {
    const kept = keptClasses(node.getAttribute('class') ?? '');
    if (kept === undefined) event.keepAttr = false;
    else event.attrValue = kept;
    return;
  }
  const written = node.getAttribute(name) ?? event.attrValue;
  const value = URI_ATTRIBUTES.has(name) && !SAFE_URL.test(written) ? 'unsafe:' + written : written;
  const path = localLinkPath(value);
  const attribute = path === undefined ? null : node.getAttributeNode(name);
  if (path !== undefined && attribute) found.push({ attribute, path });
  event.attrValue = withPageLinksKept(value);
}
