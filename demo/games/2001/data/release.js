// What this release is; version 2 changes only this file, data/levels.js and style.css.
window.RELEASE = { version: '1.0.0', label: 'v1.0' };
