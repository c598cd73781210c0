// The icon font's sheets, split by the build into named and remaining icons.
declare module '*.css?icons=named'
declare module '*.css?icons=rest'
