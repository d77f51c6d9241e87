// Ionic's packages declare no `sideEffects`, so without this hint the bundler keeps every
// Ionic component whether the app uses it or not.
const sideEffectFree = /[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/]/;

/** What the bundler may drop of Ionic, for the app and for the operators' console alike. */
export const ionicTreeshake = {
  moduleSideEffects: (id: string) => !sideEffectFree.test(id),
  // Ionic React wraps its routing components (outlet, tab bar, back button) with this
  // unmarked call, and declares them as classes extending `React.Component`, a property
  // read: taken as free of effects, the unused ones go, and the elements they define.
  manualPureFunctions: ['createForwardRef'],
  propertyReadSideEffects: false as const,
};
