// What this release is; version 2 changes only this file, data/levels.js and style.css.
window.RELEASE = { version: '2.0.0', label: 'v2.0 新增关卡「双箱」' };
