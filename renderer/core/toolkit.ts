// The user-interface toolkit as every page of the client has it. Its components, directives and
// icons are resolved at build time wherever a template names them (pages.plugins.mts); its whole
// style sheet comes in here, so that every screen draws as with the toolkit installed whole.
import 'element-plus/dist/index.css'
