// Placeholder: the page runtime (lifecycle hooks for the Composition API, page registration) lands here.
export {}
