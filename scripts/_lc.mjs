/*
 * Scans the TypeScript under app/src of the working directory and prints its layer faults and
 * their count, leaving the exit code alone.
 */
import { readFileSync, existsSync, statSync, readdirSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { layerFaults } from "./app_layers.mjs";
const repo = process.cwd(); const src = join(repo, "app/src");
function files(d){const f=[];for(const n of readdirSync(d)){const p=join(d,n);if(statSync(p).isDirectory())f.push(...files(p));else if(/\.(ts|tsx)$/.test(n))f.push(p);}return f;}
/**
 * Tries the path without its ?query as written, then with .ts, .tsx and /index.ts; packages and
 * misses give undefined.
 */
function res(from,s){if(!s.startsWith("."))return;const b=resolve(dirname(from),s.replace(/\?.*$/,""));for(const c of [b,b+".ts",b+".tsx",join(b,"index.ts")])if(/\.(ts|tsx)$/.test(c)&&existsSync(c)&&statSync(c).isFile())return c;}
const g=new Map();
// Tests stay out unless the first argument is --tests.
for(const f of files(src)){ if(process.argv[2]!=="--tests" && /\.test\.tsx?$/.test(f)) continue; const s=new Set(); for(const {fileName} of ts.preProcessFile(readFileSync(f,"utf8"),true,true).importedFiles){const t=res(f,fileName); if(t&&t.startsWith(src+"/")) s.add(relative(src,t));} g.set(relative(src,f),s);}
const faults=layerFaults(g); console.log(faults.join("\n")); console.log(faults.length, "faults");
