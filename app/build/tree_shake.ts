// @ionic/core and ionicons ship no side-effect marks: without this every Ionic
// component would land in the first screen's bundle.
const sideEffectFree = /[\\/]node_modules[\\/](@ionic[\\/]core[\\/]components|ionicons[\\/]components)[\\/]/

/** Rollup's `moduleSideEffects`: Ionic's and ionicons' component modules have none. */
export function moduleSideEffects(id: string): boolean {
  return !sideEffectFree.test(id)
}
