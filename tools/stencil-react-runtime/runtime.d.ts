// @stencil/react-output-target 1.7.0, dist/runtime/index.d.ts and dist/runtime/create-component.d.ts as published (MIT, see LICENSE.md).
export type { EventName, Options } from '@lit/react';
import { EventName, Options } from '@lit/react';
import { default as React } from 'react';

type EventNames = Record<string, EventName | string>;
/**
 * Keys of E are removed from React's own attributes first, so a component event such as onChange
 * takes the handler type mapped below instead of being intersected with React's. Members of C stay
 * optional unless R names them.
 */
type StencilProps<I extends HTMLElement, E extends EventNames, C, R extends keyof C = never> = Omit<React.HTMLAttributes<I>, keyof E> & Partial<{
    /**
     * An entry typed as EventName of some event gives a handler taking that event; a plain string
     * carries no event type, so its handler takes any.
     */
    [K in keyof E]: E[K] extends EventName<infer T> ? (event: T) => void : (event: any) => void;
}> & Required<Pick<C, R>> & Partial<Omit<C, R>> & React.RefAttributes<I>;
export type StencilReactComponent<I extends HTMLElement, E extends EventNames = {}, C = Omit<I, keyof HTMLElement>, R extends keyof C = never> = React.FunctionComponent<StencilProps<I, E, C, R>>;
/**
 * Defines a custom element and creates a React component.
 * @public
 */
export declare const createComponent: <I extends HTMLElement, E extends EventNames = {}, C = Omit<I, keyof HTMLElement>, R extends keyof C = never>({ defineCustomElement, tagName, transformTag, ...options }: Options<I, E> & {
    defineCustomElement: () => void;
    transformTag?: (tagName: string) => string;
}) => StencilReactComponent<I, E, C, R>;
export {};
