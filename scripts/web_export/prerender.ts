// The login screen drawn into index.html at build time, in both languages, from the app's own
// components: the app is bundled for Node with react-native resolved to react-native-web and
// rendered to a string there (never in a browser). The page shows the Lao markup in #root and
// keeps the English one in a template, with the app's "could not be loaded" screen in both; a
// small inline script, before the first paint, puts the stored language's markup and the saved
// number in place and notes a press of Login made before the app has taken over. The app then
// hydrates that markup instead of drawing its own.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';

import { build, type Plugin } from 'esbuild';

import { colors } from '../../src/ui/theme';
import { AFTER_FIRST_PAINT } from './first_load';
import { inlinePicture, pictureSources, svgDataUrl, type PictureSources } from './inline_pictures';
import { addToHead, FONT_META, LAO_FONT_FAMILY } from './web_fonts';

const ROOT = join(__dirname, '..', '..');
const ENGLISH_TEMPLATE = 'login-en';
// The app's language codes, the stored choice's key and the page's tags for each
// (src/i18n/language.ts, which this build checks against them when it draws the login).
export const LANGUAGES = {
  lao: 'la',
  english: 'en',
  key: 'kuvalo_selected_lang',
  englishPage: 'en',
  laoPage: 'lo',
};
const { lao: LAO, english: ENGLISH, key: LANGUAGE_KEY, englishPage, laoPage } = LANGUAGES;
// Where the app keeps the number last tried (src/dealer/dealer_store.ts, checked as above).
export const SAVED_PHONE_KEY = 'kuvalo_saved_phone';
// The page's own "could not be loaded" screen, one template per language code, drawn by the
// app's screen for a part that could not be fetched; its reload button.
const LOAD_FAILED_TEMPLATE = 'load-failed-';
const RELOAD_BUTTON = 'screen-reload';
// Where the page keeps what the dealer did before the app took over (src/app_shell/early_input).
export const EARLY_INPUT = 'kuvaloEarlyInput';
// Names the scripts that the page runs itself.
export const SCRIPTS_META = 'kuvalo-scripts';
// Set on the document by the page's script once the login is the one to show. A slow network
// brings the page in pieces, and the browser draws what has come: the login could be shown, and
// typed and pressed in, before the script that puts its language and number in place and hears
// its Login had come.
const PAGE_READY = 'data-page-ready';

// Runs where the page is parsed up to #root and its templates. The stored language's markup is
// put in place, and the saved number in its field, before the first paint: what the field shows
// is then what the app takes over, whatever the dealer does to it meanwhile.
// Enter in the PIN field or a press of Login counts as the press that the app acts on once it
// has taken over, and the button looks busy until then; Enter in the number field moves on to
// the PIN, as in the app. No form: nothing is ever sent by the page itself.
// A language button switches the page's markup at once and stores the choice, which the app
// reads as it takes over; what was typed moves across, and the focus with it.
// Last, it runs the app's scripts once the browser reports the page's first paint as shown (the
// login with its pictures, all in the page), or after 1.5 s, or where no paint is reported, once
// a frame has been drawn: a script already there would run before the first paint, and one
// fetched before it would count, in Lighthouse's simulated slow network, toward the page's
// largest paint. Not later: on a slow network every round trip spent waiting is one more
// before the app is ready. A script that cannot be fetched is asked for once more; then the
// page says, in its language, that the app could not be loaded, and offers a reload.
// With the scripts, it asks for what the first paint did without: the manifest and the favicon,
// and the whole Lao face, which joins its family only once it has come, so that the login's
// text, drawn in the page's own cut of it, never shows in another font meanwhile.
export const PAGE_SCRIPT =
  '(function(){var d=document,w=window,root=d.getElementById("root"),' +
  `kept={${ENGLISH}:d.getElementById("${ENGLISH_TEMPLATE}").content},shown="${LAO}",lang,phone;` +
  `try{lang=localStorage.getItem("${LANGUAGE_KEY}");phone=localStorage.getItem("${SAVED_PHONE_KEY}")}catch(e){}` +
  // A field with text in it is marked, so that its label stays on the outline (see
  // focusedLabelStyle); the app drops the mark as it takes the field over (early_input).
  'function mark(i){i.value?i.setAttribute("data-typed",""):i.removeAttribute("data-typed")}' +
  'function typing(e){if(e.target instanceof HTMLInputElement&&root.contains(e.target))mark(e.target)}' +
  "function field(id){return root.querySelector('[data-testid=\"'+id+'\"]')}" +
  // Expo's registerRootComponent then hydrates the markup instead of drawing anew.
  'w.__EXPO_ROUTER_HYDRATE__=true;' +
  `var early=w.${EARLY_INPUT}={pressed:false,lang:shown,stop:function(){` +
  'd.removeEventListener("click",click,true);d.removeEventListener("keydown",key,true);' +
  'd.removeEventListener("input",typing,true)},' +
  'done:function(){var b=field("login-submit");b&&b.removeAttribute("aria-busy")}};' +
  'function press(){early.pressed=true;busy()}' +
  'function busy(){if(early.pressed)field("login-submit").setAttribute("aria-busy","true")}' +
  'function show(next){if(next===shown||!kept[next])return;' +
  'var focused=d.activeElement&&root.contains(d.activeElement)&&d.activeElement.getAttribute("data-testid"),' +
  'typed=["login-phone","login-pin"].map(function(id){return field(id).value}),' +
  'gone=d.createDocumentFragment();while(root.firstChild)gone.appendChild(root.firstChild);' +
  'root.appendChild(kept[next].cloneNode(true));kept[shown]=gone;shown=early.lang=next;' +
  `d.documentElement.lang=next==="${LAO}"?"${laoPage}":"${englishPage}";` +
  '["login-phone","login-pin"].forEach(function(id,i){field(id).value=typed[i];mark(field(id))});' +
  'busy();if(focused&&field(focused))field(focused).focus()}' +
  'if(lang)show(lang);' +
  'if(phone){field("login-phone").value=phone;mark(field("login-phone"))}' +
  // Now the login may be shown (see PAGE_READY).
  `d.documentElement.setAttribute("${PAGE_READY}","");` +
  'function choose(next){show(next);' +
  `try{localStorage.setItem("${LANGUAGE_KEY}",next)}catch(e){}}` +
  "function within(e,id){return e.target instanceof Element&&e.target.closest('[data-testid=\"'+id+'\"]')}" +
  `function language(e){return within(e,"login-lang-${LAO}")?"${LAO}":within(e,"login-lang-${ENGLISH}")&&"${ENGLISH}"}` +
  'function click(e){if(within(e,"login-submit"))press();else if(language(e))choose(language(e));' +
  `else if(within(e,"${RELOAD_BUTTON}"))location.reload()}` +
  'function key(e){if(e.key!=="Enter"&&e.key!==" ")return;' +
  'if(within(e,"login-submit")||(e.key==="Enter"&&within(e,"login-pin"))){e.preventDefault();press()}' +
  'else if(language(e)){e.preventDefault();choose(language(e))}' +
  'else if(e.key==="Enter"&&within(e,"login-phone")){e.preventDefault();field("login-pin").focus()}' +
  `else if(within(e,"${RELOAD_BUTTON}")){e.preventDefault();location.reload()}}` +
  'd.addEventListener("click",click,true);d.addEventListener("keydown",key,true);' +
  'd.addEventListener("input",typing,true);' +
  `function failed(){root.textContent="";root.appendChild(d.getElementById("${LOAD_FAILED_TEMPLATE}"+shown).content.cloneNode(true))}` +
  'function load(src,again){var s=d.createElement("script");s.src=src;s.async=false;' +
  's.onerror=function(){s.remove();again?load(src,false):failed()};d.head.appendChild(s)}' +
  `function run(){d.querySelector('meta[name="${SCRIPTS_META}"]').content.split(" ").forEach(function(src){load(src,true)})}` +
  `function later(){d.head.appendChild(d.getElementById("${AFTER_FIRST_PAINT}").content.cloneNode(true));` +
  `var font=d.querySelector('meta[name="${FONT_META}"]');` +
  `if(font&&w.FontFace)new FontFace("${LAO_FONT_FAMILY}","url("+font.content+")").load()` +
  '.then(function(face){d.fonts.add(face)},function(){})}' +
  'function start(){run();later()}' +
  'if(d.visibilityState==="hidden")setTimeout(start);' +
  // A frame's pictures, all inline, are decoded within it: waiting for them would start the
  // scripts before that frame is shown.
  'else{var P=w.PerformanceObserver,started=false;' +
  'function go(){if(!started){started=true;setTimeout(start)}}setTimeout(go,1500);' +
  'if(P&&P.supportedEntryTypes&&P.supportedEntryTypes.indexOf("paint")>=0)' +
  'new P(function(l,o){if(l.getEntriesByName("first-contentful-paint").length){o.disconnect();go()}})' +
  '.observe({type:"paint",buffered:true});' +
  'else requestAnimationFrame(go)}})()';

// The Content-Security-Policy source that lets the page run PAGE_SCRIPT and no other inline one.
export function pageScriptSource(): string {
  return `'sha256-${createHash('sha256').update(PAGE_SCRIPT).digest('base64')}'`;
}

// A picture required by the app becomes what the export makes of it: its hashed file's address
// and its size (a PNG's header), found in the export itself.
function exportedPictures(exportDir: string): Plugin {
  return {
    name: 'exported-pictures',
    setup(bundler) {
      bundler.onLoad({ filter: /\.png$/ }, ({ path }) => {
        const folder = relative(ROOT, dirname(path));
        const name = basename(path, '.png');
        const exported = readdirSync(join(exportDir, 'assets', folder)).find((file) =>
          new RegExp(`^${name}\\.[0-9a-f]{32}\\.png$`).test(file),
        );
        if (!exported) throw new Error(`${path} is not in the export`);
        const png = readFileSync(path);
        const picture = {
          uri: `/assets/${folder}/${exported}`,
          width: png.readUInt32BE(16),
          height: png.readUInt32BE(20),
        };
        return { contents: `module.exports = ${JSON.stringify(picture)};`, loader: 'js' };
      });
    },
  };
}

// The `expo` package itself (its own files, e.g. its web registry, are bundled as they are).
const expoStandIn: Plugin = {
  name: 'expo-stand-in',
  setup(bundler) {
    bundler.onResolve({ filter: /^expo$/ }, () => ({
      path: join(__dirname, 'prerender', 'expo.ts'),
    }));
  },
};

interface LoginMarkup {
  languages: typeof LANGUAGES;
  savedPhoneKey: string;
  floatedLabelTransform: { translateX: number; translateY: number; scale: number };
  renderLogin(lang: string): string;
  renderLoadFailed(lang: string): string;
  styleElement(): string;
}

async function loadRenderer(exportDir: string): Promise<LoginMarkup> {
  const { outputFiles } = await build({
    entryPoints: [join(__dirname, 'prerender', 'login_markup.tsx')],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    jsx: 'automatic',
    logLevel: 'error',
    // As the web export resolves: the web files first, react-native as react-native-web.
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    alias: { 'react-native': 'react-native-web' },
    // Libraries that ship JSX in .js files; fonts are the browser's to load, not the markup's.
    loader: { '.js': 'jsx', '.ttf': 'empty' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    plugins: [expoStandIn, exportedPictures(exportDir)],
  });
  const module = { exports: {} as LoginMarkup };
  new Function('module', 'exports', 'require', outputFiles[0].text)(
    module,
    module.exports,
    require,
  );
  return module.exports;
}

// The app's language store names the page's language on the document, which Node lacks, and
// its pictures look for the page's own copies: a stand-in for those alone while the login is
// drawn (no window, so react-native-web still renders as on a server).
function withPageStandIn<T>(draw: () => T): T {
  const page = globalThis as { document?: unknown };
  page.document = { documentElement: {}, querySelectorAll: () => [] };
  try {
    return draw();
  } finally {
    delete page.document;
  }
}

// React's server renderer puts a preload link ahead of the markup for each picture in it: the
// pictures are in the markup itself, and nothing but the app's own tree may be in its root.
function withoutImagePreloads(markup: string): string {
  return markup.replace(/^(<link rel="preload" as="image" href="[^"]*"\/>)+/, '');
}

// Before the app runs, the label of a field that is focused or has text in it floats onto the
// outline as the app floats it, so that what the dealer types there does not run under it. (The
// app then floats it itself.)
function focusedLabelStyle({
  floatedLabelTransform: { translateX, translateY, scale },
}: LoginMarkup) {
  return (
    '<style id="prerendered-focus">#root input:focus~[dir="auto"][aria-hidden="true"],' +
    '#root input[data-typed]~[dir="auto"][aria-hidden="true"]' +
    `{transform:translateX(${translateX}px) translateY(${translateY}px) scale(${scale})}</style>`
  );
}

// A ring in the button's text colour, turning unless motion is unwelcome.
function spinner(turning: boolean): string {
  const turn = turning
    ? '<animateTransform attributeName="transform" type="rotate" from="0 10 10" to="360 10 10" dur="0.8s" repeatCount="indefinite"/>'
    : '';
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20"><circle cx="10" cy="10" r="7" ' +
    `fill="none" stroke="${colors.onColour}" stroke-width="2.5" stroke-dasharray="33 11">${turn}</circle></svg>`;
  return `url("${svgDataUrl(svg)}")`;
}

// Login pressed before the app has taken over: the button darkens as while pressed, and its
// icon gives way to a turning ring until the app's sign-in has the press.
function busyButtonStyle(): string {
  const busy = '#root [aria-busy="true"]';
  return (
    `<style id="prerendered-busy">${busy}{background-color:${colors.pressed};cursor:progress}` +
    `${busy} img{content:${spinner(true)}}` +
    `@media (prefers-reduced-motion:reduce){${busy} img{content:${spinner(false)}}}</style>`
  );
}

// The pictures the login draws go into the page as data: URLs, so that its first paint asks for
// nothing but the page (the app then draws the page's copies: src/ui/picture.web.tsx).
function withPicturesInline(
  outputDir: string,
  sources: PictureSources,
  markups: string[],
): string[] {
  const pictures = new Map<string, string>();
  const inline = (markup: string) =>
    markup.replace(/ src="(\/assets\/[^"]+\.png)"/g, (_, path: string) => {
      if (!pictures.has(path)) pictures.set(path, inlinePicture(join(outputDir, path), sources));
      return ` src="${pictures.get(path)}"`;
    });
  return markups.map(inline);
}

// The characters that the page's own markup draws: its text, without tags, the marks between
// React's text nodes and line breaks, its entities read.
const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#x27': "'",
};
export function drawnCharacters(markups: string[]): string {
  const text = markups
    .join('')
    .replace(/<!--.*?-->/g, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&([^;]+);/g, (entity, name: string) => {
      if (!(name in ENTITIES)) throw new Error(`The login's markup has ${entity}`);
      return ENTITIES[name];
    });
  return [...new Set(text)]
    .filter((character) => character !== '\n')
    .sort()
    .join('');
}

// The login hidden until the page's script has run (see PAGE_READY).
function loginGateStyle(): string {
  return `<style id="prerendered-gate">html:not([${PAGE_READY}]) #root{visibility:hidden}</style>`;
}

function replaceOnce(html: string, part: string, by: string, path: string): string {
  if (!html.includes(part)) throw new Error(`${path} has no ${part}`);
  return html.replace(part, () => by);
}

// Draws the login into the page; gives back the characters that its first paint draws.
export async function addPrerenderedLogin(outputDir: string): Promise<string> {
  const renderer = await loadRenderer(outputDir);
  if (JSON.stringify(renderer.languages) !== JSON.stringify(LANGUAGES)) {
    throw new Error(`The page's languages ${JSON.stringify(LANGUAGES)} are not the app's`);
  }
  if (renderer.savedPhoneKey !== SAVED_PHONE_KEY) {
    throw new Error(`The page's saved number key ${SAVED_PHONE_KEY} is not the app's`);
  }
  const [lao, english] = withPicturesInline(
    outputDir,
    await pictureSources(),
    withPageStandIn(() =>
      [LAO, ENGLISH].map((lang) => withoutImagePreloads(renderer.renderLogin(lang))),
    ),
  );
  const loadFailed = withPageStandIn(() =>
    [LAO, ENGLISH].map((lang) => {
      const markup = withoutImagePreloads(renderer.renderLoadFailed(lang));
      if (!markup.includes(`data-testid="${RELOAD_BUTTON}"`)) {
        throw new Error(`The "could not be loaded" screen has no ${RELOAD_BUTTON}`);
      }
      return `<template id="${LOAD_FAILED_TEMPLATE}${lang}">${markup}</template>`;
    }),
  );
  const indexPath = join(outputDir, 'index.html');
  const html = replaceOnce(
    readFileSync(indexPath, 'utf8'),
    '<div id="root"></div>',
    // The script as soon as what it puts in place is there; the screen it shows on a failure
    // after it, so that it waits for less of the page.
    `<div id="root">${lao}</div>\n    <template id="${ENGLISH_TEMPLATE}">${english}</template>\n` +
      `    <script>${PAGE_SCRIPT}</script>\n    ${loadFailed.join('\n    ')}`,
    indexPath,
  );
  writeFileSync(indexPath, html);
  addToHead(indexPath, [
    loginGateStyle(),
    renderer.styleElement(),
    focusedLabelStyle(renderer),
    busyButtonStyle(),
  ]);
  return drawnCharacters([lao, english]);
}

// The page's script elements become a list that the page's own script runs (see PAGE_SCRIPT).
export function runScriptsFromPage(outputDir: string): void {
  const indexPath = join(outputDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const scripts = [
    ...html.matchAll(/\s*<script src="([^"]+)" defer fetchpriority="high"><\/script>/g),
  ];
  if (scripts.length === 0) throw new Error(`${indexPath} loads no script`);
  writeFileSync(
    indexPath,
    scripts.reduce((page, [tag]) => page.replace(tag, ''), html),
  );
  addToHead(indexPath, [
    `<meta name="${SCRIPTS_META}" content="${scripts.map(([, src]) => src).join(' ')}">`,
  ]);
}
