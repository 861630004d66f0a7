// The type metadata that the database entities need, then console masking, before any
// other module's start-up code runs.
import 'reflect-metadata';
import './install-console-masking';
import { startMainProcess } from './app-lifecycle';
import { productionServices } from './app-services';

startMainProcess(productionServices());
