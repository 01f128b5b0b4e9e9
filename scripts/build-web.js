#!/usr/bin/env node
'use strict';
/**
 * Ensures the dependencies first, then the web build, in that order.
 */
const { ensureDependencies, ensureWebBuild } = require('./lib');

ensureDependencies();
ensureWebBuild();
