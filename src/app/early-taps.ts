// A public page is drawn whole by the server and comes to life only when its scripts have come, which on a
// slow line can take seconds after the visitor sees it. A tap on a button or a sent form in that time would
// do nothing (or send the form the browser's way, with the typed text in the address), so this script, run
// first in the page's head, holds such events and hands them to the page once it is live.
//
// Held: a click on a button (or an element acting as one), except a form's submit button, whose click
// becomes the form's submit; and a form's submit, whose browser default is stopped. Links are left alone:
// they work without scripts. A button tapped again, or a form sent again, while held counts once, as the
// visitor tapped again only because nothing seemed to happen.
//
// The root marks the page live before every part of it is: a part whose code is still coming is brought to
// life after it. So each held event waits until the element it is for has been taken over by the program
// (React keeps its props on every element it has taken over, under a key of its own), then is replayed, in
// the order the events came, each after the page has drawn what the one before it changed. As a last
// safeguard a replayed form that no handler took (its default not stopped when the event reaches the
// window) is stopped and tried again shortly.
//
// Text typed before the page is live is on screen but not in the program's state, which would wipe it on
// its next redraw: once a field typed in early has been taken over, it is handed its text again as if typed
// (its value set past the program's own watch on it, then an input event), before any held form is sent.
// All fields ready at once are read before any is handed on, as the redraw after the first would wipe the
// others; a field found wiped gets the text last typed in it.

/** The attribute the root sets on `<html>` once the program has taken the page over. */
export const LIVE_ATTRIBUTE = 'data-hydrated';

/** How often the script looks again for a part of the page that is not live yet, and for how long (ms). */
const POLL_MS = 50;
const WAIT_MS = 10_000;

export const EARLY_TAP_SCRIPT = `(function(){
var d=document,w=window,r=d.documentElement,held=[],typed=[],since=0;
function live(){return r.getAttribute(${JSON.stringify(LIVE_ATTRIBUTE)})==="true"}
function taken(n){for(var k in n)if(k.indexOf("__reactProps$")===0)return true;return false}
function gaveUp(){return Date.now()-since>${WAIT_MS}}
function note(e){var t=e.target;if(live()||!t)return;if(t.tagName!=="TEXTAREA"&&(t.tagName!=="INPUT"||/^(checkbox|radio|file)$/.test(t.type)))return;for(var i=0;i<typed.length;i++)if(typed[i].el===t){typed[i].text=t.value;return}typed.push({el:t,text:t.value})}
function feed(){var ready=[];typed=typed.filter(function(f){if(!f.el.isConnected)return false;if(!taken(f.el)&&!gaveUp())return true;ready.push({el:f.el,text:f.el.value||f.text});return false});ready.forEach(function(f){var t=f.el,set=Object.getOwnPropertyDescriptor(Object.getPrototypeOf(t),"value").set;t.value=f.text?"":" ";set.call(t,f.text);t.dispatchEvent(new Event("input",{bubbles:true}))})}
function hold(e){if(live())return;var t=e.target;
if(e.type==="submit"){if(!t||t.tagName!=="FORM")return;e.preventDefault();e.stopImmediatePropagation();for(var i=0;i<held.length;i++)if(held[i].el===t)return;held.push({el:t,by:e.submitter||null});return}
var b=t&&t.closest?t.closest('button,[role="button"]'):null;if(!b||b.disabled)return;if(b.tagName==="BUTTON"&&b.type==="submit"&&b.form)return;
e.preventDefault();e.stopImmediatePropagation();for(var j=0;j<held.length;j++)if(held[j].el===b)return;held.push({el:b})}
function send(f,by){var ok=true,last=gaveUp(),check=function(e){if(e.target===f&&!e.defaultPrevented&&!last){e.preventDefault();ok=false}};w.addEventListener("submit",check);try{if(f.requestSubmit)f.requestSubmit(by&&by.form===f?by:undefined);else f.dispatchEvent(new Event("submit",{bubbles:true,cancelable:true}))}finally{w.removeEventListener("submit",check)}return ok}
function next(){feed();var h=held[0];if(!h){if(typed.length)setTimeout(next,${POLL_MS});return}
if(!h.el.isConnected){held.shift();setTimeout(next,0);return}
if(!taken(h.el)&&!gaveUp()){setTimeout(next,${POLL_MS});return}
if(h.el.tagName!=="FORM"){held.shift();h.el.click();setTimeout(next,0);return}
setTimeout(function(){if(send(h.el,h.by))held.shift();setTimeout(next,${POLL_MS})},0)}
function start(){since=Date.now();d.removeEventListener("input",note,true);d.removeEventListener("click",hold,true);d.removeEventListener("submit",hold,true);next()}
d.addEventListener("input",note,true);d.addEventListener("click",hold,true);d.addEventListener("submit",hold,true);
if(live()){start();return}
var o=new MutationObserver(function(){if(live()){o.disconnect();start()}});o.observe(r,{attributes:true,attributeFilter:[${JSON.stringify(LIVE_ATTRIBUTE)}]})
})();`.replace(/\n/g, '');
