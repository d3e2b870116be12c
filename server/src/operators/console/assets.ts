// The console's style sheet and its one small script, served as files of its own so the
// content security policy can forbid every inline style and script.

export const CONSOLE_CSS = `
:root { color-scheme: light; --ink: #1f2328; --muted: #57606a; --line: #d0d7de; --paper: #ffffff; --wash: #f6f8fa;
  --brand: #1f3a5f; --link: #0b5cad; --act: #1f5fa8; --danger: #b3261e; --alert-bg: #fdecea; --alert-ink: #7a1712;
  --ok-bg: #e6f4ea; --ok-ink: #1e4620; }
* { box-sizing: border-box; }
html { font-size: 16px; -webkit-text-size-adjust: 100%; }
body { margin: 0; font-family: system-ui, -apple-system, "Hiragino Sans", "Noto Sans CJK JP", "Noto Sans JP", sans-serif;
  color: var(--ink); background: var(--wash); line-height: 1.6; }
a { color: var(--link); }
a:focus-visible, button:focus-visible, input:focus-visible, select:focus-visible, textarea:focus-visible, summary:focus-visible {
  outline: 3px solid #1a73e8; outline-offset: 2px; }
.skip { position: absolute; left: -999px; top: 0; background: var(--paper); padding: .5rem 1rem; z-index: 2; }
.skip:focus { left: .5rem; }
header.top { background: var(--brand); color: #fff; }
header.top .bar { max-width: 72rem; margin: 0 auto; padding: .5rem 1rem; display: flex; flex-wrap: wrap; align-items: center; gap: .5rem 1rem; }
header.top .brand { font-weight: 700; color: #fff; text-decoration: none; margin-right: auto; }
header.top .who { font-size: .9rem; }
header.top form { margin: 0; }
header.top button { background: transparent; color: #fff; border: 1px solid #fff; border-radius: 4px; padding: .2rem .7rem; font: inherit; font-size: .9rem; cursor: pointer; }
nav.main { background: #fff; border-bottom: 1px solid var(--line); }
nav.main ul { max-width: 72rem; margin: 0 auto; padding: 0 .5rem; list-style: none; display: flex; gap: 0; overflow-x: auto; }
nav.main a { display: block; padding: .7rem .75rem; text-decoration: none; color: var(--ink); white-space: nowrap; border-bottom: 3px solid transparent; }
nav.main a[aria-current="page"] { border-bottom-color: var(--act); font-weight: 700; }
.badge { display: inline-block; min-width: 1.5em; padding: 0 .4em; margin-left: .25em; border-radius: 999px; background: var(--danger); color: #fff;
  font-size: .8rem; text-align: center; line-height: 1.5; }
.badge[data-zero] { background: #e1e4e8; color: var(--ink); }
main { max-width: 72rem; margin: 0 auto; padding: 1rem; }
h1 { font-size: 1.5rem; margin: .5rem 0 1rem; }
h2 { font-size: 1.15rem; margin: 0 0 .5rem; }
h3 { font-size: 1rem; margin: 1rem 0 .25rem; }
.card { background: var(--paper); border: 1px solid var(--line); border-radius: 6px; padding: 1rem; margin-bottom: 1rem; }
.grid { display: grid; gap: 1rem; grid-template-columns: repeat(auto-fill, minmax(15rem, 1fr)); }
.figure { font-size: 2rem; font-weight: 700; line-height: 1.2; }
.muted { color: var(--muted); }
.notice { border-radius: 6px; padding: .75rem 1rem; margin-bottom: 1rem; border: 1px solid; }
.notice.ok { background: var(--ok-bg); color: var(--ok-ink); border-color: #9ccca5; }
.notice.error, .notice.alert { background: var(--alert-bg); color: var(--alert-ink); border-color: #e6a39e; }
.notice.alert { font-weight: 700; }
.post { white-space: pre-wrap; overflow-wrap: anywhere; background: var(--wash); border-left: 4px solid var(--line); padding: .5rem .75rem; margin: .25rem 0 .5rem; }
.post.parent { border-left-color: #8c959f; font-size: .95rem; }
.ctl { font-family: ui-monospace, monospace; background: #fff3bf; color: #5c3c00; border: 1px solid #d4a72c; border-radius: 3px; padding: 0 .15em; font-size: .85em; }
.tag { display: inline-block; font-size: .8rem; padding: 0 .5em; border-radius: 4px; background: #e1e4e8; color: var(--ink); margin-right: .25em; }
.tag.warn { background: var(--alert-bg); color: var(--alert-ink); }
dl.facts { display: grid; grid-template-columns: max-content 1fr; gap: .25rem 1rem; margin: 0; }
dl.facts dt { color: var(--muted); }
dl.facts dd { margin: 0; overflow-wrap: anywhere; }
dl.facts.figures { grid-template-columns: minmax(0, 1fr) auto; }
dl.facts.figures dd { text-align: right; font-weight: 600; }
form.act { display: grid; gap: .5rem; margin-top: .75rem; }
fieldset { border: 1px solid var(--line); border-radius: 6px; padding: .5rem .75rem; margin: 0; }
legend { padding: 0 .25rem; font-weight: 700; }
fieldset.entry { display: grid; gap: .15rem; margin-bottom: .5rem; }
fieldset.entry label { margin-top: .35rem; }
label { font-weight: 600; }
.choices { display: flex; flex-wrap: wrap; gap: .25rem 1.25rem; }
.choices label { font-weight: 400; }
input[type=text], input[type=password], input[type=number], input[type=search], select, textarea {
  font: inherit; color: var(--ink); background: #fff; border: 1px solid #8c959f; border-radius: 4px; padding: .4rem .5rem; width: 100%; max-width: 40rem; }
input[type=number] { max-width: 8rem; }
textarea { min-height: 5rem; }
textarea.list { min-height: 16rem; font-family: ui-monospace, monospace; }
.row { display: flex; flex-wrap: wrap; gap: .5rem; align-items: center; }
button.primary, button.danger, button.plain { font: inherit; border-radius: 4px; padding: .45rem 1rem; cursor: pointer; border: 1px solid transparent; }
button.primary { background: var(--act); color: #fff; }
button.danger { background: var(--danger); color: #fff; }
button.plain { background: #fff; color: var(--ink); border-color: #8c959f; }
table { border-collapse: collapse; width: 100%; background: var(--paper); }
th, td { text-align: left; padding: .4rem .5rem; border-bottom: 1px solid var(--line); vertical-align: top; }
th { font-size: .9rem; color: var(--muted); }
.table-wrap { overflow-x: auto; border: 1px solid var(--line); border-radius: 6px; margin-bottom: 1rem; }
.filters { display: flex; flex-wrap: wrap; gap: .5rem 1rem; align-items: end; margin-bottom: 1rem; }
.filters > div { display: grid; gap: .25rem; }
.tabs { display: flex; gap: .5rem; margin-bottom: 1rem; flex-wrap: wrap; }
.tabs a { padding: .3rem .8rem; border: 1px solid var(--line); border-radius: 999px; text-decoration: none; background: #fff; }
.tabs a[aria-current="page"] { background: var(--act); color: #fff; border-color: var(--act); }
.login { max-width: 24rem; margin: 3rem auto; }
.login form { display: grid; gap: .75rem; }
.login input { max-width: none; }
.pager { margin: 1rem 0; }
.post.marked { border-left-color: var(--danger); background: #fff5f4; }
form.inline { display: inline-block; margin: 0 0 .5rem; }
.decide .row { gap: .75rem; }
.suspend, .days { display: inline-flex; flex-wrap: wrap; align-items: center; gap: .35rem; }
.days label { font-weight: 400; }
a.button { display: inline-block; font: inherit; border-radius: 4px; padding: .45rem 1rem; border: 1px solid #8c959f; background: #fff; color: var(--ink); text-decoration: none; }
.confirm p { font-weight: 600; }
ul.reporters, ol.replies { padding-left: 1.25rem; margin: .25rem 0; }
ol.replies li { margin-bottom: .5rem; }
@media (max-width: 40rem) {
  table.log, table.log tbody, table.log tr, table.log td { display: block; width: 100%; }
  table.log thead { display: none; }
  table.log caption { display: block; text-align: left; }
  table.log tr { border-bottom: 1px solid var(--line); padding: .5rem .25rem; }
  table.log td { border: 0; padding: .1rem .25rem; }
  table.log td::before { content: attr(data-label) "："; color: var(--muted); font-size: .85rem; }
  nav.main ul { flex-wrap: wrap; overflow-x: visible; }
  nav.main a { padding: .5rem .6rem; }
  header.top .who { font-size: .8rem; }
  main { padding: .75rem; }
  h1 { font-size: 1.3rem; }
  .card { padding: .75rem; }
  dl.facts:not(.figures) { grid-template-columns: 1fr; }
  dl.facts dd { margin-bottom: .4rem; }
}
`;

// The console's icon: a small speech mark in the bar's colour.
export const CONSOLE_ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">
<rect width="32" height="32" rx="6" fill="#1f3a5f"/>
<path d="M8 9h16a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-9l-5 4v-4H8a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2z" fill="#fff"/>
</svg>
`;

// Keeps the page title and the queue badges current from the console's event stream.
export const CONSOLE_JS = `
(function () {
  var source = window.EventSource ? new EventSource('/console/events') : null;
  if (!source) return;
  var base = document.title.replace(/^\\(\\d+\\) /, '');
  source.onmessage = function (event) {
    var counts = JSON.parse(event.data);
    var waiting = counts.reports + counts.held + counts.attention;
    document.title = (waiting > 0 ? '(' + waiting + ') ' : '') + base;
    Object.keys(counts).forEach(function (name) {
      var badge = document.querySelector('[data-count="' + name + '"]');
      if (!badge) return;
      badge.textContent = String(counts[name]);
      if (counts[name] > 0) badge.removeAttribute('data-zero'); else badge.setAttribute('data-zero', '');
    });
  };
})();
`;
