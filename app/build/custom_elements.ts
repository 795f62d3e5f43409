// Ionic components that some pages use as plain custom elements (defined from
// @ionic/core's own modules) instead of through @ionic/vue's wrappers. @ionic/vue
// is one module: a wrapper any page imports from it lands, with its component, in
// the entry chunk; a custom element defined by a lazy page stays in that page's chunk.
const NATIVE = new Set(['ion-content', 'ion-menu', 'ion-list', 'ion-item', 'ion-label', 'ion-toggle', 'ion-icon', 'ion-fab', 'ion-fab-button', 'ion-checkbox', 'ion-radio', 'ion-radio-group'])

/** Vue's compiler option: these tags are custom elements, not Vue components. */
export function isCustomElement(tag: string): boolean {
  return NATIVE.has(tag)
}
