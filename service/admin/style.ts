// The back office's one style sheet, served at /admin/style.css: one column on a
// phone, wider tables on a laptop.

export const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,"Noto Sans Thai","Sarabun",sans-serif;color:#1d2430;background:#f3f5f8}
a{color:#0b5cad}
header{background:#1d3557;color:#fff;padding:.5rem 1rem;display:flex;flex-wrap:wrap;gap:.25rem 1rem;align-items:center}
header strong{margin-right:auto}
header nav{display:flex;flex-wrap:wrap;gap:.25rem .75rem}
header a{color:#fff;text-decoration:none}
header a[aria-current]{text-decoration:underline}
header form{margin:0}
header button{background:none;border:1px solid #fff;color:#fff;padding:.1rem .6rem}
main{padding:1rem;max-width:72rem;margin:0 auto}
h1{font-size:1.4rem;margin:.2rem 0 1rem}
h2{font-size:1.15rem;margin:1.5rem 0 .5rem}
.card{background:#fff;border-radius:8px;padding:1rem;margin-bottom:1rem;box-shadow:0 1px 2px #0002}
.note{padding:.6rem 1rem;border-radius:6px;margin-bottom:1rem}
.note.ok{background:#e3f6e8;border:1px solid #8fd19e}
.note.error{background:#fdeaea;border:1px solid #f1a1a1}
.tabs{display:flex;flex-wrap:wrap;gap:.5rem;margin-bottom:1rem}
.tabs a{padding:.3rem .8rem;border-radius:999px;background:#fff;text-decoration:none;border:1px solid #c9d3df}
.tabs a[aria-current]{background:#1d3557;color:#fff}
.figures{display:grid;grid-template-columns:repeat(auto-fit,minmax(10rem,1fr));gap:1rem}
.figure{font-size:1.8rem;font-weight:600}
a.card{display:block;color:inherit;text-decoration:none}
table{border-collapse:collapse;width:100%;background:#fff}
th,td{padding:.4rem .5rem;border-bottom:1px solid #e1e6ed;text-align:left;vertical-align:top}
td.num,th.num{text-align:right;white-space:nowrap}
.scroll{overflow-x:auto}
form.inline{display:inline}
label{display:block;margin:.4rem 0 .1rem}
input,select,button,textarea{font:inherit;padding:.35rem .5rem;border:1px solid #9aa8b8;border-radius:4px;max-width:100%}
td.wide{min-width:24rem}input.wide{width:100%}
form.limits input[type=number]{width:6rem}
button{background:#1d3557;color:#fff;border-color:#1d3557;cursor:pointer}
button.quiet{background:#fff;color:#1d3557}
.row{display:flex;flex-wrap:wrap;gap:.5rem;align-items:flex-end}
.row>*{flex:0 1 auto}
.thumb{width:64px;height:64px;object-fit:cover;border-radius:4px;background:#ddd}
.framed{width:300px;max-width:40vw;height:auto;border:1px solid #ccc;background:#fff}
.pre{white-space:pre-wrap}
dl.fields{display:grid;grid-template-columns:max-content 1fr;gap:.2rem 1rem;margin:0}
dl.fields dt{color:#5a6677}
dl.fields dd{margin:0}
svg text{font:13px system-ui,sans-serif;fill:#5a6677}
.login{max-width:22rem;margin:3rem auto}
@media (max-width:600px){
  main{padding:.6rem}
  .hide-phone{display:none}
  dl.fields{grid-template-columns:1fr}
  dl.fields dd{margin-bottom:.4rem}
  svg text{font-size:26px}
  table.cards thead{display:none}
  table.cards tr{display:block;padding:.4rem 0;border-bottom:1px solid #c9d3df}
  table.cards td{display:flex;gap:.5rem;border:none;padding:.1rem .6rem;text-align:left}
  table.cards td[data-label]::before{content:attr(data-label);color:#5a6677;min-width:5rem}
}
`;
