import { databasePath } from './settings';
import { runShopCommand } from './shopCommand';

const result = runShopCommand(process.argv.slice(2), databasePath(process.env), Date.now());
(result.code === 0 ? process.stdout : process.stderr).write(`${result.output}\n`);
process.exitCode = result.code;
