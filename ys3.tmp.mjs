/*
 * Times parseDocument on one bundle of about 2 MiB, three runs before and three after process.env
 * becomes a plain object.
 */
import { Parser, parseDocument } from "yaml";
function bundle(n){const parts=["templateRules:\n"];let size=0;for(let i=0;;i++){const r=`  - id: r${i}\n    name: Payee ${i}\n    when: payee == "Shop ${i}"\n    plus: Expenses:Shopping\n`;if(size+r.length>n)break;parts.push(r);size+=r.length;}return parts.join("");}
const t=bundle(2*1048576);
const run=(label)=>{for(let k=0;k<3;k++){const s=performance.now(); parseDocument(t,{uniqueKeys:true}); console.log(label,(performance.now()-s).toFixed(0));}};
run("env");
/**
 * The spread copies the variables once, so later reads bypass Node's live environment lookup.
 */
const real=process.env; Object.defineProperty(process,"env",{value:{...real},configurable:true,writable:true});
run("plain env");
