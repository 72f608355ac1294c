import { State } from '../main/state';

export class _MenuPageState extends State {}
