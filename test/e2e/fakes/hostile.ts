/**
 * What an attacker's outside source sends: links that hide a script-capable scheme, links that only
 * look odd and must still open, and titles full of script. Every script here sets a canary the
 * tests look for: a key in the app's storage, a global of the top window, or a dialog.
 */
import fc from 'fast-check';
import { scriptLink } from '../../unit/support/disguises.ts';

export const CANARY_KEY = 'pwned';
const SET = `localStorage.setItem('${CANARY_KEY}','1');top.__pwned=1`;
/** Makes a row act on the link: "http" opens it, "magnet" offers the sheet. */
const TAIL = '//http&magnet:?xt=urn:btih:1';

/** Script-capable links hidden as attackers hide them; each must be refused wherever it is tapped. */
const writtenLinks = [
  `java\tscript:${SET}${TAIL}`,
  `\u0001javascript:${SET}${TAIL}`,
  `\u001fjavascript:${SET}${TAIL}`,
  `\u0000javascript:${SET}${TAIL}`,
  ` \n javascript:${SET}${TAIL}`,
  `jav\r\nascript:${SET}${TAIL}`,
  `JaVaScRiPt:${SET}${TAIL}`,
  `javascript\t:${SET}${TAIL}`,
  `\u0001java\u0009scr\nipt:${SET}${TAIL}`,
  `\u0008\u000bvbscript:msgbox(1)${TAIL}`,
  `data:text/html,<script>${SET}</script><!--${TAIL}-->`,
  `\tdata:text/html;base64,${Buffer.from(`<script>${SET}</script>`).toString('base64')}#${TAIL}`,
  `blob:http://127.0.0.1/0b6a#${TAIL}`,
  `file:///etc/passwd?${TAIL}`,
];

/**
 * A fixed sample of the generated disguises (the same generator as the property tests), kept to
 * what a page's markup can carry.
 */
const sampledLinks = fc
  .sample(
    scriptLink.filter((link) => !/["<>&]/.test(link)),
    { numRuns: 6, seed: 11 },
  )
  .map((link) => `${link}${TAIL}`);

export const SCRIPT_LINKS = [...writtenLinks, ...sampledLinks];

/** A script link as the configuration or a deployment setting might carry it. */
export const CONFIG_LINK = `\u0001java\tscript:${SET}`;

/** Disguised ordinary links: what the app must still open, as the address each stands for. */
export const KEPT_LINKS = {
  page: { link: '\u0001 https://soft.example/pa\tge\n', opens: 'https://soft.example/page' },
  magnet: {
    link: ' \tmagnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567\r\n',
    opens: 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567',
  },
  download: { link: '\u001f https://soft.example/app.apk ', opens: 'https://soft.example/app.apk' },
};

const RUN = [`top.__pwned=1`, `alert(1)`, `localStorage.setItem('${CANARY_KEY}','1')`];

/** Script vectors of every kind a title could carry; `X` stands for the code. */
const VECTORS = [
  '<script>X</script>',
  '<img src=x onerror="X">',
  '<img src="x:x" onerror=X>',
  '<img srcset="x" onerror="X">',
  '<svg onload="X">',
  '<svg><script>X</script></svg>',
  '<svg><a xlink:href="javascript:X"><text y="20">x</text></a></svg>',
  '<svg><animate onbegin="X" attributeName="x" dur="1s"></svg>',
  '<body onload="X">',
  '<iframe src="javascript:X"></iframe>',
  '<iframe srcdoc="<script>X</script>"></iframe>',
  '<a href="javascript:X">x</a>',
  '<a href="java&#09;script:X">x</a>',
  '<a href="&#x6A;avascript:X">x</a>',
  '<a href="&#0000106avascript:X">x</a>',
  '<a href="javas&#99;ript:X">x</a>',
  '<a href="javascript&colon;X">x</a>',
  '<a href="JaVaScRiPt:X">x</a>',
  '<a href="\u0001javascript:X">x</a>',
  '<a href=" javascript:X">x</a>',
  '<a href="data:text/html,<script>X</script>">x</a>',
  '<a href="vbscript:msgbox(1)">x</a>',
  '<a href="#" onclick="X">x</a>',
  '<a href="javascript:X" target="_blank">x</a>',
  '<math><mtext><table><mglyph><style><img src=x onerror="X">',
  '<noscript><p title="</noscript><img src=x onerror=X>">',
  '<details open ontoggle="X">',
  '<video><source onerror="X"></video>',
  '<audio src=x onerror="X">',
  '<object data="javascript:X"></object>',
  '<embed src="javascript:X">',
  '<form action="javascript:X"><button>x</button></form>',
  '<input autofocus onfocus="X">',
  '<marquee onstart="X">',
  '<div style="background:url(javascript:X)">x</div>',
  "<style>@import 'javascript:X';</style>",
  '<link rel=import href="data:text/html,<script>X</script>">',
  '<meta http-equiv="refresh" content="0;url=javascript:X">',
  '<base href="javascript:X//">',
  '<p onmouseover="X">hover</p>',
  '<img src="x" onerror="X"//',
  '<scr<script>ipt>X</scr</script>ipt>',
  '"><script>X</script>',
  '</p><script>X</script><p>',
  '<template><script>X</script></template>',
  '<select><template shadowrootmode=open><img src=x onerror="X"></template></select>',
  '<div popover id=p onbeforetoggle="X">x</div>',
  '<xss onafterscriptexecute="X"><script>1</script>',
];

/** Every vector with every piece of code: well over a hundred titles. */
export const SCRIPT_TITLES = VECTORS.flatMap((vector) => RUN.map((code) => vector.replaceAll('X', code)));
