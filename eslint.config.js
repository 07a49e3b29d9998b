/*
 * Builds the lint settings as one list in which a later entry overrides an earlier one for the
 * same rule, so the project's own choices stand after the recommended sets.
 */
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'
import importDirection from './lint/importDirection.js'

/**
 * An object holding nothing but ignores applies to the whole run, not to one entry.
 */
export default tseslint.config(
  { ignores: ['dist/**', '.tmp/**', 'node_modules/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts'],
    plugins: { velisto: importDirection },
    rules: { 'velisto/import-direction': 'error' },
  },
)
