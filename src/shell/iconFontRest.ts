// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- ambient types of the split icon sheets, needed by both type-check projects
/// <reference path="./iconSheets.d.ts" />
// Icon classes, and the glyphs behind them, that only icon names stored in the backend call for.
import '@fortawesome/fontawesome-free/css/fontawesome.css?icons=rest'
import '@fortawesome/fontawesome-free/css/solid.css?icons=rest'
import '@fortawesome/fontawesome-free/css/brands.css?icons=rest'
