// Settings fixed when the application is built. Plain data only.

/** Origin of the Pool Finder registry service; REGISTRY_BASE_URL overrides it at run time. */
export const DEFAULT_REGISTRY_BASE_URL = 'https://registry.tessaline.org';
