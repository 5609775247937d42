// Types for the leaf modules of react-native-paper that the app imports one by one (the package ships
// them under lib/typescript, beside rather than next to lib/module).

declare module 'react-native-paper/lib/module/components/Button/Button' {
  export * from 'react-native-paper/lib/typescript/components/Button/Button';
  export { default } from 'react-native-paper/lib/typescript/components/Button/Button';
}

/**
 * `export *` never passes on a default export, so the second line hands over the default by name;
 * without it a default import of Card from this path would not type-check.
 */
declare module 'react-native-paper/lib/module/components/Card/Card' {
  export * from 'react-native-paper/lib/typescript/components/Card/Card';
  export { default } from 'react-native-paper/lib/typescript/components/Card/Card';
}

/**
 * The name must equal the import's string exactly: this path ends at `Checkbox`, so an import of
 * `Checkbox/Checkbox` would not match this block.
 */
declare module 'react-native-paper/lib/module/components/Checkbox' {
  export * from 'react-native-paper/lib/typescript/components/Checkbox';
  export { default } from 'react-native-paper/lib/typescript/components/Checkbox';
}

/**
 * Full package paths are needed on both sides, since an ambient module declaration may not
 * re-export through a relative path.
 */
declare module 'react-native-paper/lib/module/components/Dialog/Dialog' {
  export * from 'react-native-paper/lib/typescript/components/Dialog/Dialog';
  export { default } from 'react-native-paper/lib/typescript/components/Dialog/Dialog';
}

declare module 'react-native-paper/lib/module/components/List/ListAccordion' {
  export * from 'react-native-paper/lib/typescript/components/List/ListAccordion';
  export { default } from 'react-native-paper/lib/typescript/components/List/ListAccordion';
}

/**
 * The block gives types only and emits no code; the bundler still has to find the lib/module path
 * itself, so a wrong path here can pass the type check and fail there.
 */
declare module 'react-native-paper/lib/module/components/List/ListIcon' {
  export * from 'react-native-paper/lib/typescript/components/List/ListIcon';
  export { default } from 'react-native-paper/lib/typescript/components/List/ListIcon';
}

declare module 'react-native-paper/lib/module/components/Modal' {
  export * from 'react-native-paper/lib/typescript/components/Modal';
  export { default } from 'react-native-paper/lib/typescript/components/Modal';
}

/**
 * A top-level import or export in this file would make it a module, and these blocks would then
 * augment existing modules instead of declaring them.
 */
declare module 'react-native-paper/lib/module/components/Portal/Portal' {
  export * from 'react-native-paper/lib/typescript/components/Portal/Portal';
  export { default } from 'react-native-paper/lib/typescript/components/Portal/Portal';
}

declare module 'react-native-paper/lib/module/components/Snackbar' {
  export * from 'react-native-paper/lib/typescript/components/Snackbar';
  export { default } from 'react-native-paper/lib/typescript/components/Snackbar';
}

declare module 'react-native-paper/lib/module/components/TextInput/TextInput' {
  export * from 'react-native-paper/lib/typescript/components/TextInput/TextInput';
  export { default } from 'react-native-paper/lib/typescript/components/TextInput/TextInput';
}

declare module 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple' {
  export * from 'react-native-paper/lib/typescript/components/TouchableRipple/TouchableRipple';
  export { default } from 'react-native-paper/lib/typescript/components/TouchableRipple/TouchableRipple';
}

declare module 'react-native-paper/lib/module/core/PaperProvider' {
  export * from 'react-native-paper/lib/typescript/core/PaperProvider';
  export { default } from 'react-native-paper/lib/typescript/core/PaperProvider';
}

/**
 * Named exports only: `paperTheme.ts` takes `MD3LightTheme` from here by name, and a default
 * import from this path would be a type error.
 */
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export * from 'react-native-paper/lib/typescript/styles/themes/v3/LightTheme';
}

/**
 * `paperTheme.ts` reads `MD3Theme` from here with `import type`, which is erased, so that import
 * loads nothing at run time.
 */
declare module 'react-native-paper/lib/module/types' {
  export * from 'react-native-paper/lib/typescript/types';
}

declare module 'react-native-paper/lib/module/core/settings' {
  export * from 'react-native-paper/lib/typescript/core/settings';
}

/**
 * Named exports only, as for the settings above.
 */
declare module 'react-native-paper/lib/module/core/theming' {
  export * from 'react-native-paper/lib/typescript/core/theming';
}
