/*
 * Times the yaml token parser on generated rule lists of 0.25 to 2 MiB, two runs per size.
 */
import { Parser, Lexer } from "yaml";
function bundle(n){const parts=["templateRules:\n"];let size=0;for(let i=0;;i++){const r=`  - id: r${i}\n    name: Payee ${i}\n    when: payee == "Shop ${i}"\n    plus: Expenses:Shopping\n`;if(size+r.length>n)break;parts.push(r);size+=r.length;}return parts.join("");}
// parse is a lazy generator, so counting its tokens drives the work.
for (const mb of [0.25,0.5,1,2]) { const t=bundle(mb*1048576); for(let k=0;k<2;k++){const s=performance.now(); let c=0; for (const _ of new Parser().parse(t)) c++; console.log(mb, (performance.now()-s).toFixed(0));} }
