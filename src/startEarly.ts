// Imported by the entry before the router: makes the services now (see appServices).
import { appServices } from './appServices';

appServices();
