// Runs in Chromium: the page sanitiser on hostile markup, its result shown
// in a live document that has no content policy, so anything the markup
// could do, it would do here.
import { sanitisePage } from '../../../src/app/pages/wiki/page-sanitiser';

const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';
/** Elements that run, load, style, submit, frame or hold markup as text: none may reach a page. */
const ACTIVE_ELEMENTS = new Set(
  (
    'script,style,meta,base,link,form,input,button,select,option,textarea,keygen,iframe,frame,frameset,' +
    'object,embed,applet,param,template,noscript,noembed,noframes,xmp,plaintext,title,portal,slot,svg,' +
    'math,foreignobject,annotation-xml,mglyph,malignmark,image,use,animate,set,selectedcontent,body,html,head'
  ).split(','),
);
/** Attributes that run script, style, name or clobber, submit, or hold a document. */
const ACTIVE_ATTRIBUTE =
  /^(on|style$|id$|name$|srcdoc$|form|action$|http-equiv$|xmlns|is$|slot$|popover|shadowroot)/i;
/** An address that runs script or holds a document, as a browser reads it: blanks and control characters dropped. */
const SCRIPT_ADDRESS = /^(javascript|vbscript|data):/i;
const ADDRESS_ATTRIBUTES = new Set([
  'href',
  'src',
  'xlink:href',
  'action',
  'poster',
  'background',
  'cite',
  'srcset',
]);

function withoutBlanks(address: string): string {
  return [...address].filter((c) => c > ' ').join('');
}

/** What of the shown nodes could act: each active element, attribute and address, and a document the page hid. */
function activeMarkup(shown: Element): string[] {
  const found: string[] = [];
  const walker = document.createTreeWalker(
    shown,
    NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_PROCESSING_INSTRUCTION,
  );
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!(node instanceof Element)) {
      found.push('processing instruction');
      continue;
    }
    const name = node.localName.toLowerCase();
    if (node.namespaceURI !== HTML_NAMESPACE) found.push(`foreign ${name}`);
    if (ACTIVE_ELEMENTS.has(name)) found.push(name);
    for (const attribute of node.attributes) {
      if (ACTIVE_ATTRIBUTE.test(attribute.name)) found.push(`${name} ${attribute.name}`);
      if (ADDRESS_ATTRIBUTES.has(attribute.name) && SCRIPT_ADDRESS.test(withoutBlanks(attribute.value)))
        found.push(`${name} ${attribute.name}=${attribute.value}`);
    }
  }
  const sentinel = document.getElementById('sentinel');
  if (!sentinel || getComputedStyle(sentinel).display === 'none') found.push('the app hidden');
  return found;
}

/** Every picture has loaded or failed, so its handlers, had it kept any, have run. */
function picturesSettled(shown: Element): Promise<unknown> {
  const pictures = [...shown.querySelectorAll('img')].filter((img) => !img.complete);
  return Promise.all(
    pictures.map(
      (img) => new Promise((done) => ['load', 'error'].forEach((e) => img.addEventListener(e, done))),
    ),
  );
}

/** The page drawn once with the markup in it: its styles applied, its frames attached. */
function frameDrawn(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => done()));
}

/** Sanitises `html`, shows it, lets it settle, and tells what of it could act; then takes it out again. */
async function showSanitised(html: string): Promise<string[]> {
  const shown = document.getElementById('shown')!;
  shown.replaceChildren(sanitisePage(html).fragment);
  await picturesSettled(shown);
  await frameDrawn();
  const found = activeMarkup(shown);
  shown.replaceChildren();
  return found;
}

Object.assign(globalThis, { showSanitised });
