// @stencil/react-output-target 1.7.0, dist/create-component-ICzm58MY.js and dist/runtime.js as published (MIT, see LICENSE.md).
import { createComponent as h } from "@lit/react";
import n from "react";
/**
 * Merges class lists: with "a hydrated" on the element, "b" wanted now and "a" applied last time,
 * w drops a, keeps hydrated as the element's own and appends b.
 */
const p = (s) => s ? s.split(/\s+/).filter(Boolean) : [], w = (s, r, l) => {
  const o = new Set(p(r)), f = new Set(p(l)), c = [];
  for (const e of s)
    o.has(e) ? (c.push(e), o.delete(e)) : f.has(e) || c.push(e);
  for (const e of o)
    c.push(e);
  return c.join(" ");
}, g = typeof window < "u" ? n.useLayoutEffect : n.useEffect, L = ({
  defineCustomElement: s,
  tagName: r,
  transformTag: l,
  ...o
}) => {
  typeof s < "u" && s();
  const f = l ? l(r) : r, c = h({ ...o, tagName: f }), e = n.forwardRef((N, a) => {
    const {
      className: C,
      class: d,
      ...y
    } = N, u = C ?? d ?? "", m = n.useRef(null), i = n.useRef("");
    // Runs after every render but writes only when the class string changed. The classes are held
    // back from the props below, so that React does not overwrite those the element added itself.
    g(() => {
      const t = m.current;
      t === null || u === i.current || (t.className = w(Array.from(t.classList), u, i.current), i.current = u);
    });
    const R = n.useCallback(
      (t) => {
        m.current = t, typeof a == "function" ? a(t) : a != null && (a.current = t);
      },
      [a]
    );
    return n.createElement(c, { ...y, ref: R });
  });
  return e.displayName = o.displayName ?? f, e;
};
export {
  L as createComponent
};
