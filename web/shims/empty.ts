// Modules with no part to play in the browser preview.
export default {};
