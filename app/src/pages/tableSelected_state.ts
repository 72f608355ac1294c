import { State } from '../main/state';

export class _TableSelectedPageState extends State {}
