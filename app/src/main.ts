import { buildInfo } from './config';

// Placeholder until the screens land: the title and the version line.
const root = document.getElementById('app')!;
const title = document.createElement('h1');
title.textContent = 'Brimloop';
const version = document.createElement('p');
version.textContent = `${buildInfo.name} ${buildInfo.version}`;
root.append(title, version);
