/*
 * Lints the whole project through one flat config list, where a later entry overrides an earlier
 * one for the files both match. The project's own rules therefore come after the shared presets.
 */
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/**
 * An entry holding nothing but ignores excludes those paths from every other entry. The Vue block
 * must follow the plugin's preset, handing script blocks to the TypeScript parser.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'bench/data/**', 'data/**', 'node_modules/**', 'bench/results/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': ['error', { object: 'it', property: 'only' }, { object: 'describe', property: 'only' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Screens reach the browser only through the platform layer.
    files: ['pages/**/*.{ts,vue}', 'components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest'],
    },
  },
)
