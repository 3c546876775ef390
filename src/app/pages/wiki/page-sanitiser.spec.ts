// @vitest-environment jsdom
import { ɵ_sanitizeHtml as angularSanitise } from '@angular/core';
import { tests as commonMarkExamples } from 'commonmark-spec';
import { beforeAll, describe, expect, it } from 'vitest';

import { MemoryCredentialStore } from '../../platform/credential-store.memory';
import { MemoryKeyValueStore } from '../../platform/key-value-store.memory';
import { LoggingService, Settings } from '../../library/core';
import { MarkdownerService, StoredFile, TagIndexService, WikiStorage } from '../../library/wiki';
import { mapLocalLinks, pointLocalLinks } from './local-links';
import { withoutLookAlikeMarkup } from './page-markup';
import { keepOnlyAllowedMarkup, sanitisePage } from './page-sanitiser';

// Angular's sanitiser warns of every change it makes unless told it runs in production.
(globalThis as { ngDevMode?: boolean }).ngDevMode = false;

/**
 * Both ways of showing a page get their local file addresses from this one function, so a
 * difference between them cannot come from it. The path is encoded whole: "docs/c.pdf" gives
 * "blob:app/docs%2Fc.pdf", which lets a test read the path off the result.
 */
const address = (path: string) => 'blob:app/' + encodeURIComponent(path);

/** The page as the screen showed it before: Angular's sanitiser, the string steps after it, parsed into the screen. */
function shownThroughAngular(html: string): HTMLElement {
  const shown = document.createElement('div');
  // The order matters: `withoutLookAlikeMarkup` finds tags and attributes by pattern, which holds
  // only for text whose `<` and `>` the sanitiser has already written as entities and whose values
  // stand in double quotes.
  shown.innerHTML = mapLocalLinks(withoutLookAlikeMarkup(String(angularSanitise(document, html))), address);
  return shown;
}

/** The page as the screen shows it now: DOMPurify's nodes, the same steps on them, moved into the screen. */
function shownThroughPurifier(html: string): HTMLElement {
  const { fragment, localLinks } = sanitisePage(html);
  // The links are the attribute nodes themselves, not copies, so changing them here changes the
  // elements in the fragment.
  pointLocalLinks(localLinks, address);
  const shown = document.createElement('div');
  // Appending a fragment moves its children and leaves it empty, so each call has to sanitise
  // afresh; a fragment cannot be shown twice.
  shown.append(fragment);
  return shown;
}

/**
 * A text is a plain string; an element is a tuple of its name, its attributes as "name=value", and
 * its children.
 */
type Tree = string | [string, string[], Tree[]];

/** A node as what shows and acts: namespace and name, attributes in order of name, children with adjacent texts joined. */
function tree(node: Node): Tree {
  // Whatever is not text is read as an element. A comment has no attributes to spread below, so
  // one left in a page ends the test with an error instead of passing unnoticed.
  if (node.nodeType === Node.TEXT_NODE) return node.nodeValue ?? '';
  const element = node as Element;
  const children: Tree[] = [];
  for (const child of element.childNodes) {
    // Taking an element out from between two texts leaves two text nodes, where parsing a string
    // gives one. Joined here, "a" and "b" count as the same child as "ab".
    const described = tree(child);
    const last = children[children.length - 1];
    if (typeof described === 'string' && typeof last === 'string')
      children[children.length - 1] = last + described;
    else children.push(described);
  }
  const attributes = [...element.attributes].map((a) => `${a.name}=${a.value}`).sort();
  // The namespace is part of the name, so an SVG "a" and an HTML "a" do not compare as equal
  // although both have the local name "a".
  return [`${element.namespaceURI}:${element.localName}`, attributes, children];
}

/** The renderer's task boxes are the one thing shown beyond what Angular's sanitiser let through. */
function expectSameShown(html: string): void {
  const shown = shownThroughPurifier(html);
  // Boxes are taken only from the purifier's side. An input without the box's class stays in the
  // tree and makes the comparison fail. The texts around a removed box may end up adjacent, which
  // `tree` evens out.
  for (const box of shown.querySelectorAll('input.task-box')) box.remove();
  expect(tree(shown)).toEqual(tree(shownThroughAngular(html)));
}

/**
 * Set in `beforeAll`, so it can be called only inside a test's body. The `it.each` tables are
 * built earlier, while the tests are collected, and therefore hold Markdown text rather than
 * rendered HTML.
 */
let render: (text: string) => Promise<string>;
beforeAll(async () => {
  const store = new MemoryKeyValueStore();
  const settings = new Settings(store, new MemoryCredentialStore());
  await settings.waitForInitialize();
  // The wiki storage is an empty object: rendering has to manage without it here, as a call to one
  // of its methods would throw.
  const markdowner = new MarkdownerService(
    settings,
    new TagIndexService({} as WikiStorage, store),
    new LoggingService(),
  );
  render = async (text) => (await markdowner.process(new StoredFile('Page.txt', text))).parsed;
});

/** The one example whose text differs: Angular's check for markup that changes when parsed again drops a textarea's first line break. */
const TEXTAREA_EXAMPLE = 171;
/**
 * Each entry becomes a pair because `it.each` spreads an array over the test's parameters: the
 * number fills the `%i` of the title, the example is the second argument. The example left out
 * here has its own row, with its exact result, in the table of pages that differ from Angular's.
 */
const examples = commonMarkExamples
  .filter((example) => example.number !== TEXTAREA_EXAMPLE)
  .map((example) => [example.number, example] as const);

/** Every element and every attribute with its value, of a shown page, as "name" and "name attribute=value". */
function markupOf(shown: HTMLElement): string[] {
  // Elements come in document order, each followed by its attributes: `<p title="t">x</p>` gives
  // "p" and "p title=t". Texts are not listed, so a check built on this says nothing about them.
  return [...shown.querySelectorAll('*')].flatMap((element) => [
    element.localName,
    ...[...element.attributes].map((a) => `${element.localName} ${a.name}=${a.value}`),
  ]);
}

/** Nothing in the shown page that runs script or reaches out unasked. */
function expectInert(shown: HTMLElement): void {
  // One entry to a line, so that `^` with the `m` flag matches at the start of each entry.
  const markup = markupOf(shown).join('\n');
  // Inputs are refused outright, so a page with the renderer's task boxes would fail here too; use
  // this only for pages without tasks.
  expect(markup).not.toMatch(
    /^(script|style|iframe|object|embed|form|input|button|base|meta|link|svg|math)\b/im,
  );
  expect(markup).not.toMatch(/^\S+ on\w+=/im);
  // The scheme has to follow the equals sign, with blanks at most between them. "a
  // href=unsafe:javascript:alert(1)" passes, since its scheme is "unsafe", which runs nothing.
  expect(markup).not.toMatch(/^\S+ (href|src|poster|background|cite|xlink:href)=\s*javascript:/im);
}

describe('task boxes', () => {
  // Attributes are listed in the order they stand on the element, not sorted, so the expected
  // strings depend on the order in which the renderer writes them.
  const inputsOf = (shown: HTMLElement) =>
    [...shown.querySelectorAll('input')].map((input) =>
      [...input.attributes].map((a) => `${a.name}=${a.value}`).join(' '),
    );

  it("shows the renderer's box of each task, and nothing of a page's own inputs", async () => {
    // The page has to go through the renderer: the raw inputs copy a task box exactly, and
    // `isTaskBox` alone would accept the first of them. That they do not arrive as inputs is the
    // renderer's doing.
    const shown = shownThroughPurifier(
      await render(
        '- [ ] milk\n- [x] bread\n\n' +
          '<input type="checkbox" class="task-box" data-task="0" checked> raw\n\n' +
          'and <INPUT\ttype=checkbox class=task-box data-task=1> inline <input/>\n\n' +
          '<div><input type="checkbox" class="task-box" data-task="2"></div>\n\n' +
          '> - [ ] quoted\n\n```\n- [ ] code\n```',
      ),
    );
    expect(inputsOf(shown)).toEqual([
      'type=checkbox class=task-box data-task=0',
      'type=checkbox class=task-box data-task=1 checked=',
    ]);
    // Only the inputs go; the text beside them stays, and a task inside a quote stays as its plain
    // characters.
    expect(shown.textContent).toContain('raw');
    expect(shown.textContent).toContain('inline');
    expect(shown.querySelector('blockquote')?.textContent).toContain('[ ] quoted');
  });

  // These go straight to the sanitiser, without the renderer, and each spoils an otherwise genuine
  // box. "0x1" fails because the number must be one to seven digits, and "task-box highlight"
  // because the class is compared as a whole, even though "highlight" is a class pages may keep.
  it.each([
    ['another type', '<input type="text" class="task-box" data-task="0">'],
    ['another class', '<input type="checkbox" class="task-box highlight" data-task="0">'],
    ['no number', '<input type="checkbox" class="task-box">'],
    ['a number that is none', '<input type="checkbox" class="task-box" data-task="0x1">'],
    ['an attribute more', '<input type="checkbox" class="task-box" data-task="0" name="n">'],
    ['a handler', '<input type="checkbox" class="task-box" data-task="0" onclick="alert(1)">'],
    ['autofocus', '<input type="checkbox" class="task-box" data-task="0" autofocus onfocus="x">'],
  ])('takes away an input with %s', (_case, html) => {
    expect(inputsOf(shownThroughPurifier(html + '<p>x</p>'))).toEqual([]);
  });

  it('takes the attributes of a task box from every other element', () => {
    // `type` stays because it is on the general list of attributes. `data-task` and `checked` are
    // named in DOMPurify's configuration for the boxes' sake, so it is the attribute hook that
    // takes them from a paragraph. "task-box" is none of the classes `keptClasses` knows, so the
    // class attribute goes as well.
    const shown = shownThroughPurifier('<p data-task="0" checked type="checkbox" class="task-box">x</p>');
    expect(shown.innerHTML).toBe('<p type="checkbox">x</p>');
  });
});

describe("the page sanitiser shows what Angular's sanitiser showed", () => {
  it.each(examples)('CommonMark example %i, rendered by the app', async (_number, example) => {
    // The CommonMark examples write a tab as an arrow, which has to be turned back before
    // rendering.
    expectSameShown(await render(example.markdown.replace(/→/g, '\t')));
  });

  // Here the example's expected HTML is the page itself, so raw markup reaches both sanitisers
  // without the app's renderer having touched it.
  it.each(examples)('CommonMark example %i, its HTML as the page', (_number, example) => {
    expectSameShown(example.html.replace(/→/g, '\t'));
  });

  it.each([
    ['a wiki page', 'A WikiWord, [[a page]] and {another}, `code`, *em*\n\n- [x] done\n\ntags: a b'],
    ['local files', '![cat](vexafile:cat.jpg) [doc](vexafile:docs/a&b.pdf) [out](vexafile:../x)'],
    ['a code block with its language', '```ts\nconst x = 1;\n```'],
    ['a table', '| a | b |\n|---|---|\n| 1 | <b>2</b> |'],
    ['autolinks', 'https://example.org www.example.org <mailto:a@b.c>'],
  ])('a rendered page: %s', async (_case, text) => {
    expectSameShown(await render(text));
  });

  // Every element and attribute of HTML, and Angular's own lists, so that the lists copied here stay Angular's.
  const elementNames = (
    'a,abbr,acronym,address,area,article,aside,audio,b,base,bdi,bdo,big,blink,blockquote,body,br,button,' +
    'canvas,caption,center,cite,code,col,colgroup,content,data,datalist,dd,del,details,dfn,dialog,dir,div,' +
    'dl,dt,em,embed,fieldset,figcaption,figure,font,footer,form,frame,frameset,h1,h2,h3,h4,h5,h6,head,' +
    'header,hgroup,hr,html,i,iframe,image,img,input,ins,kbd,keygen,label,legend,li,link,listing,main,map,' +
    'mark,marquee,menu,menuitem,meta,meter,nav,nobr,noembed,noframes,noscript,object,ol,optgroup,option,' +
    'output,p,param,picture,portal,pre,progress,q,rb,rp,rt,rtc,ruby,s,samp,script,search,' +
    'section,select,selectedcontent,shadow,slot,small,source,spacer,span,strike,strong,style,sub,summary,' +
    'sup,table,tbody,td,template,textarea,tfoot,th,thead,time,title,tr,track,tt,u,ul,var,video,wbr,xmp'
  ).split(',');
  it.each(elementNames)('the element %s, alone and in a table', (name) => {
    // The title shows whether a kept element also keeps an allowed attribute; the "y" shows where
    // text after the end tag lands, which depends on how the parser treats the element.
    expectSameShown(`<${name} title="t">x</${name}>y`);
    // The parser ignores some tags outside a table: a lone `<td>` makes no element in a body, but
    // here it closes the open cell and starts a second one.
    expectSameShown(`<table><tr><td><${name}>x</${name}></td></tr></table>`);
  });

  const attributeNames = (
    'abbr,accept,accesskey,action,align,alink,allow,alt,archive,autocapitalize,autocomplete,autofocus,' +
    'autoplay,axis,background,bgcolor,border,cellpadding,cellspacing,char,charoff,charset,checked,cite,' +
    'class,classid,clear,code,codebase,color,cols,colspan,compact,content,contenteditable,controls,coords,' +
    'crossorigin,data,datetime,declare,default,defer,dir,dirname,disabled,download,draggable,enctype,' +
    'enterkeyhint,face,for,form,formaction,frame,frameborder,headers,height,hidden,high,href,hreflang,' +
    'hspace,http-equiv,id,inert,inputmode,integrity,ismap,itemid,itemprop,itemref,itemscope,itemtype,' +
    'kind,label,lang,language,link,list,loading,longdesc,loop,low,manifest,max,maxlength,media,method,min,' +
    'minlength,multiple,muted,name,nohref,nomodule,nonce,noshade,nowrap,onclick,onerror,onload,open,' +
    'optimum,pattern,ping,placeholder,popover,popovertarget,poster,preload,profile,readonly,referrerpolicy,' +
    'rel,required,rev,reversed,role,rows,rowspan,rules,sandbox,scope,scrolling,selected,shape,size,sizes,' +
    'slot,span,spellcheck,src,srcdoc,srclang,srcset,standby,start,step,style,summary,tabindex,target,' +
    'text,title,translate,type,usemap,valign,value,valuetype,version,vlink,vspace,width,wrap,xlink:href,' +
    'xmlns,aria-label,aria-hidden,aria-describedby,aria-live,aria-foo,data-x'
  ).split(',');
  it.each(attributeNames)('the attribute %s, with an address and with a script address', (name) => {
    expectSameShown(`<p ${name}="https://example.org/x">x</p><a ${name}="vexa:Page">y</a>`);
    // `SAFE_URL` refuses the first address by its lookahead. The second starts with a blank, which
    // gets past the lookahead but fits no scheme, and the relative form stops at the colon, so it
    // is refused too. In an attribute that holds no address, such as `title`, the same text stays
    // as written.
    expectSameShown(`<img ${name}="javascript:alert(1)"><a ${name}=" JavaScript:alert(1)">z</a>`);
  });

  it.each([
    ['a script', '<script>alert(1)</script><p>x</p>'],
    ['an event handler', '<img src="x" onerror="alert(1)"><a href="vexa:P" onclick="alert(1)">p</a>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['a javascript: link in capitals', '<a href="JaVaScRiPt:alert(1)">x</a>'],
    ['a javascript: link behind a blank', '<a href=" javascript:alert(1)">x</a>'],
    ['a javascript: link with a tab and entities', '<a href="java&#x09;scr&#105;pt:alert(1)">x</a>'],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">'],
    [
      'javascript: addresses of every address attribute',
      '<table background="javascript:a"><tr><td><blockquote cite="javascript:b"><video poster="javascript:c"><source src="javascript:d"></video></blockquote></td></tr></table>',
    ],
    ['a srcset', '<img srcset="javascript:alert(1) 1x, cat.png 2x" src="cat.png">'],
    ['style', '<style>p{color:red}</style><p style="position:fixed">x</p>'],
    ['a look-alike of the app', '<div class="ion-page highlight" id="main-content">x</div>'],
    [
      'a form',
      '<form action="javascript:alert(1)"><input value="x"><button formaction="javascript:alert(1)">go</button></form>',
    ],
    [
      'an iframe',
      '<iframe src="javascript:alert(1)"></iframe><iframe srcdoc="<script>alert(1)</script>">t</iframe>',
    ],
    ['object and embed', '<object data="x.swf"><param name="a" value="b">alt</object><embed src="x.swf">'],
    [
      'base, meta and link',
      '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=javascript:alert(1)"><link rel="stylesheet" href="x.css">',
    ],
    ['a template', '<template><img src="x" onerror="alert(1)"></template>kept'],
    ['a comment', '<!-- <img src="x" onerror="alert(1)"> -->after'],
    ['an svg with a script', '<svg onload="alert(1)"><script>alert(1)</script><text>x</text></svg>'],
    ['math', '<math><mi>x</mi><mo>+</mo><mn>1</mn></math>'],
    ['svg and style breaking out', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
    ['textarea', '<textarea><img src=x onerror=alert(1)></textarea>'],
    ['select', '<select><option><img src=x onerror=alert(1)></option></select>'],
    ['details that toggle', '<details open ontoggle="alert(1)"><summary>s</summary>x</details>'],
    ['an xlink:href', '<a xlink:href="javascript:alert(1)">x</a>'],
    ['data and unknown attributes', '<p data-x="1" foo="2" aria-label="l" aria-foo="3">x</p>'],
    ['a target and rel', '<a href="https://x.example" target="_blank" rel="opener">x</a>'],
    ['a refused local file', '<a href="vexafile:../../etc/passwd">x</a><img src="unsafe:vexafile:a.png">'],
    ['entities and characters outside ASCII', '<p title="&quot;&lt;&gt;&amp;">😀 é &amp; &lt;b&gt;</p>'],
    ['a custom element', '<my-widget onclick="x">inner</my-widget>'],
    [
      'nested lists and tables',
      '<ul><li>a<ul><li>b</li></ul></li></ul><table><caption>c</caption><tr><th>h</th></tr></table>',
    ],
  ])('hostile markup: %s', (_case, html) => {
    expectSameShown(html);
    // Checked apart from the comparison, so that something active which both sanitisers let
    // through would still fail.
    expectInert(shownThroughPurifier(html));
  });

  // Rows where the two sanitisers differ: the page, then the exact HTML expected. A new difference
  // belongs here only if the purifier's markup is still contained in Angular's.
  it.each([
    [
      'a data: address that holds markup (DOMPurify drops values that close a tag)',
      '<a href="data:text/html,<script>alert(1)</script>">x</a>',
      '<a>x</a>',
    ],
    [
      'a title that closes a noscript',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
      '',
    ],
    [
      'a style in MathML breaking out',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
      '<table></table>',
    ],
    [
      'form and math nesting',
      '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
      '',
    ],
    ['markup as the text of an xmp', '<xmp><img src=x onerror=alert(1)></xmp>', ''],
    ['a plaintext, which holds the rest of the page as text', '<plaintext>x</plaintext>y', ''],
    ['an element with an "is" (DOMPurify drops it whole)', '<p is="my-p">x</p>y', 'y'],
    ['a link inside an SVG: its text stays', '<svg><a href="vexa:Page">t</a></svg>', 't'],
    [
      'a refresh inside the foreignObject of an SVG link',
      '<svg><a><foreignObject><meta http-equiv="refresh" content="0;url=https://other.example/"></foreignObject></a></svg>',
      '',
    ],
    [
      'a frame, a form and a handler inside a MathML element of an allowed name',
      '<math><label><mtext><iframe srcdoc="x"></iframe><form><input type="password"></form><b onclick="x" id="i">b</b></mtext></label></math>',
      '<b>b</b>',
    ],
    [
      'the first line break of a textarea (CommonMark example 171)',
      '<textarea>\n\n*foo*\n\n_bar_\n\n</textarea>\n',
      '\n*foo*\n\n_bar_\n\n\n',
    ],
  ])('takes away no less than Angular did: %s', (_case, html, shown) => {
    const purified = shownThroughPurifier(html);
    expect(purified.innerHTML).toBe(shown);
    expectInert(purified);
    const before = markupOf(shownThroughAngular(html));
    for (const kept of markupOf(purified)) {
      expect(before).toContain(kept);
      // Each match is used up, so repeats count: two kept `b` elements against a single one from
      // Angular fail at the second. Texts are not compared here; the exact HTML above covers them.
      before.splice(before.indexOf(kept), 1);
    }
  });
});

describe('the second walk over the sanitised nodes', () => {
  it('keeps only allowed HTML elements, attributes, addresses and classes, and takes anything else away whole', () => {
    const root = document.createElement('div');
    root.innerHTML =
      '<p title="t" class="highlight ion-page" id="x" onclick="x">p<!-- c --></p>' +
      '<a href="javascript:alert(1)" xlink:href=" javascript:x">a</a><a href="unsafe:javascript:x">u</a>' +
      '<svg><a><foreignObject><b>in svg</b></foreignObject></a></svg><math><mi>m</mi></math>' +
      '<meta http-equiv="refresh" content="0"><style>*{}</style><form><input></form>' +
      '<iframe srcdoc="x"></iframe><span class="highlight">kept</span>';
    // Its local name is on the list of allowed elements, so only the namespace check can take it
    // away. Its text goes with it, whereas `sanitisePage` moves such content out before removing
    // the element.
    const svgLink = document.createElementNS('http://www.w3.org/2000/svg', 'a');
    svgLink.append('svg text');
    root.append(svgLink);
    // Called on hand-made nodes, without DOMPurify or its hooks, to show that this walk holds by
    // itself. It does not trim classes as the hook does: "highlight ion-page" differs from what
    // `keptClasses` leaves of it, so the whole attribute goes, while a plain "highlight" stays.
    keepOnlyAllowedMarkup(root);
    expect(root.innerHTML).toBe(
      '<p title="t">p</p><a>a</a><a href="unsafe:javascript:x">u</a><span class="highlight">kept</span>',
    );
  });
});

describe('sanitisePage', () => {
  it('hands back the local links it kept, with their paths as written, and not those it took away', () => {
    // The title holds "-->" once its entity is decoded, and DOMPurify drops such a value after the
    // hook has noted it. The removed attribute has no owner element any more, which is how
    // `sanitisePage` knows to leave it out.
    const { fragment, localLinks } = sanitisePage(
      '<img src="vexafile:a&amp;b.png" title="vexafile:gone--&gt;"><a href="vexafile:docs/c.pdf" onclick="x">c</a>' +
        '<p>vexafile:text.png</p>',
    );
    // This has to come before `pointLocalLinks`, which overwrites the values. The path is the
    // decoded one: `a&amp;b.png` in the markup is "a&b.png" here.
    expect(localLinks.map((link) => [link.attribute.value, link.path])).toEqual([
      ['vexafile:a&b.png', 'a&b.png'],
      ['vexafile:docs/c.pdf', 'docs/c.pdf'],
    ]);
    pointLocalLinks(localLinks, address);
    const shown = document.createElement('div');
    shown.append(fragment);
    expect(shown.innerHTML).toBe(
      '<img src="blob:app/a%26b.png"><a href="blob:app/docs%2Fc.pdf">c</a><p>vexafile:text.png</p>',
    );
  });

  it('keeps page links that their author marked "unsafe:" as the string step did, but leaves the text alone', () => {
    // The mark is taken off in the attribute hook, for any attribute the hook lets through and not
    // just addresses, hence the changed title. Text nodes never pass that hook.
    const shown = shownThroughPurifier(
      '<a href="unsafe:vexa:Home" title="see unsafe:vexa:Home">Home</a><p>write unsafe:vexa:Home</p>',
    );
    expect(shown.innerHTML).toBe(
      '<a href="vexa:Home" title="see vexa:Home">Home</a><p>write unsafe:vexa:Home</p>',
    );
  });
});
