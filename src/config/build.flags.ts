/** Compile-time switches; an administration build sets `adminUi` to true. */
export const BUILD_FLAGS: { readonly adminUi: boolean } = {
  adminUi: false,
}
