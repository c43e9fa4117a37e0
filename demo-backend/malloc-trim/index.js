'use strict';
// trim(): true when pages went back to the system.
module.exports = require('./build/Release/malloc_trim.node');
