// The desk's style sheet: put inline into each page's head (the service's Content-Security-Policy
// allows inline styles, not inline scripts). Reception tablets and phones: large targets, a day's
// rows as cards under 700 px, and a print style that prints the day sheet alone.

export const DESK_STYLE = `
body{font-family:"Noto Sans Arabic","Noto Sans",Tahoma,sans-serif;margin:0;background:#f4f6f8;color:#1b1b1b;font-size:18px}
header{display:flex;flex-wrap:wrap;gap:8px;justify-content:space-between;align-items:center;background:#0b5394;color:#fff;padding:12px 16px}
header h1{font-size:22px;margin:0}
header .who{font-size:16px}
nav ul{list-style:none;display:flex;flex-wrap:wrap;gap:4px 16px;margin:0;padding:8px 16px;background:#dfe8f1}
nav a{color:#0b3d6e;font-weight:bold;display:inline-block;min-height:44px;line-height:44px}
nav a[aria-current]{text-decoration:none;border-bottom:3px solid #0b3d6e}
main{padding:16px;max-width:1100px;margin:0 auto}
form.inline{display:inline}
label{display:block;margin:8px 0 4px;font-weight:bold}
label.check{display:flex;gap:8px;align-items:center;font-weight:normal}
input,select,button,textarea{font:inherit;min-height:48px;padding:6px 12px;border:1px solid #767676;border-radius:6px;box-sizing:border-box;max-width:100%}
input[type=checkbox]{min-height:24px;width:24px;height:24px}
button{background:#0b5394;color:#fff;border-color:#0b5394;cursor:pointer}
button.secondary{background:#fff;color:#0b5394}
button.danger{background:#8a1c1c;border-color:#8a1c1c}
header button{background:#fff;color:#0b5394}
.choose{display:flex;flex-wrap:wrap;gap:12px;align-items:flex-end;margin-bottom:16px}
.choose div{display:flex;flex-direction:column;flex:0 1 auto;min-width:0}
.choose input,.choose select{width:100%}
table{width:100%;border-collapse:collapse;background:#fff}
th,td{border:1px solid #c8c8c8;padding:8px;text-align:right}
th{background:#e8eef4}
table.day thead th{position:sticky;top:0;z-index:1}
tr.arrived td{background:#e6f4ea}
tr:target{outline:3px solid #b45f06;outline-offset:-3px}
/* A row the page comes back to (#bN) stops below the table's sticky header, not under it. */
table.day tbody tr{scroll-margin-top:6em}
.error{background:#fdecea;color:#8a1c1c;border:1px solid #8a1c1c;padding:8px 12px;border-radius:6px}
.notice{background:#e6f4ea;color:#1e4620;border:1px solid #1e4620;padding:8px 12px;border-radius:6px}
.links{display:flex;flex-wrap:wrap;gap:16px}
a.download{display:inline-block;margin:12px 0;color:#0b5394;font-weight:bold;min-height:48px;line-height:48px}
section{background:#fff;border:1px solid #c8c8c8;border-radius:6px;padding:8px 16px;margin:16px 0}
details{background:#fff;border:1px solid #c8c8c8;border-radius:6px;margin:8px 0;padding:4px 12px}
summary{min-height:44px;line-height:44px;cursor:pointer;font-weight:bold}
dl.facts{display:grid;grid-template-columns:max-content 1fr;gap:4px 12px}
dl.facts dt{font-weight:bold}
dl.facts dd{margin:0}
.history{overflow-x:auto}
.watch{display:flex;flex-wrap:wrap;gap:0 16px}
.watch section{flex:1 1 20em;margin:8px 0}
.picture .strip{margin:6px 0}
.picture .strip a{display:inline-block;min-height:32px;line-height:32px;color:#0b3d6e}
.picture svg{display:block;width:100%;height:28px;background:#fff}
.f0,.swatch.f0{fill:#deebf7;background:#deebf7}
.f1,.swatch.f1{fill:#9ecae1;background:#9ecae1}
.f2,.swatch.f2{fill:#4292c6;background:#4292c6}
.f3,.swatch.f3{fill:#08519c;background:#08519c}
.f4,.swatch.f4{fill:#b45f06;background:#b45f06}
.closed rect,.swatch.closed{fill:#e0e0e0;background:#e0e0e0}
.closed line{stroke:#616161;stroke-width:1}
rect.today{fill:none;stroke:#1b1b1b;stroke-width:3}
.swatch.today{background:#fff;border:3px solid #1b1b1b;box-sizing:border-box}
.axis{display:flex;justify-content:space-between;font-size:14px}
ul.legend{list-style:none;display:flex;flex-wrap:wrap;gap:4px 16px;padding:0;font-size:15px}
.swatch{display:inline-block;width:18px;height:18px;border:1px solid #767676;vertical-align:middle;margin-inline-end:6px}
tr.today th,tr.today td{font-weight:bold;border-width:2px}
@media (max-width:700px){
  body{font-size:17px}
  main{padding:8px}
  .choose div{flex:1 1 9em}
  th,td{padding:4px;font-size:15px;overflow-wrap:anywhere}
  table.cards thead{display:none}
  table.cards,table.cards tbody,table.cards tr,table.cards td{display:block;width:auto}
  table.cards tr{border:1px solid #c8c8c8;border-radius:6px;margin:0 0 8px;background:#fff;padding:4px 8px}
  table.cards td{display:inline-block;border:0;padding:2px 0;margin-inline-end:12px}
  table.cards td:empty{display:none}
  table.cards td::before{content:attr(data-label) ": ";font-weight:bold;font-size:14px}
  table.cards td.arrival{display:block;margin:4px 0 0}
  table.cards tr.arrived{background:#e6f4ea}
  table.cards tr.arrived td{background:none}
  table.day td.arrival::before{content:none}
  table.day td.arrival button{width:100%}
  table.totals th,table.totals td{overflow-wrap:normal;font-size:13px;padding:4px 2px}
}
@media print{
  header,nav,form,button,a.download,.links,.no-print{display:none !important}
  body{background:#fff;font-size:12pt}
  main{padding:0;max-width:none}
  table.day thead{position:static}
  table.day thead th{position:static}
  tr.arrived td{background:#fff}
}
`;
