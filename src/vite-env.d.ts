/// <reference types="vite/client" />
// CSS modules and raw SVG imports are resolved by Vite (and by Vitest, which runs on it).
