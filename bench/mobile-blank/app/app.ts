// The blank app: the runtime starts and shows one empty view, nothing else.
import { Application, ContentView } from '@nativescript/core';

Application.run({ create: () => new ContentView() });
