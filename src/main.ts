import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

// A shell that cannot start has no log screen to show it: the console is all there is.
appConfig()
  .then((config) => bootstrapApplication(AppComponent, config))
  .catch((err: unknown) => console.error(err));
