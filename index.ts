import { startApp } from './src/app_shell/start_app';

void startApp();
