/*
 * Runs shop commands inside the test process against a temporary shop, while an app on the same
 * database is there to answer requests. Each test gets its own folder, database and app from
 * beforeEach, and the commands receive the same path and URL through context(), so what a command
 * changes is visible through the app at once. Most checks pair a command's exit code and output
 * with the catalog, a snapshot of the shop or the served pictures. Imports that have to die
 * halfway run in a child process, held at a hook and then killed.
 */
import type { FastifyInstance } from 'fastify';
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PRODUCTS } from '../../src/catalog/demoCatalog';
import { createCanvas, encodePng } from '../../src/catalog/pictures/png';
import { runShopCommand, type CommandContext } from '../../src/shop/shopCommand';
import { freshPostgres } from '../support/engines';
import { blankPng } from '../support/fixtures/blankPng';
import { call, DEMO, json, login, ON_POSTGRES, snapshot, sqlRun, sqlValue, startApp } from '../support/helpers';

const EXAMPLES = fileURLToPath(new URL('../../examples', import.meta.url));
let dir: string;
let dbPath: string;
let app: FastifyInstance;
// On PostgreSQL the shop is there and the file path only places the imported pictures.
let databaseUrl: string | null = null;
/**
 * A list, because one test opens a second shop and on PostgreSQL then has two databases to drop.
 */
const dropped: (() => Promise<void>)[] = [];

/** A shop on an empty database of this run's engine. */
async function freshShop(): Promise<FastifyInstance> {
  // Also points databaseUrl at the new database, so later commands follow it. On SQLite the URL
  // stays null and the file at dbPath is the shop, which is empty only if the caller has removed
  // an earlier one.
  if (ON_POSTGRES) {
    const fresh = await freshPostgres();
    dropped.push(fresh.drop);
    databaseUrl = fresh.url;
  }
  return startApp({ dbPath, databaseUrl });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shop-command-'));
  // The shop lives in a subfolder, apart from the catalog files that tests write to dir, so a test
  // can delete the shop alone.
  dbPath = join(dir, 'data', 'shop.db');
  app = await freshShop();
});
afterEach(async () => {
  await app.close();
  // The app is closed first so that its connections are gone. splice(0) empties the list while
  // handing it over, so no database is dropped again after the next test.
  for (const drop of dropped.splice(0)) await drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Built anew for each command, because dbPath and databaseUrl change from test to test and even
 * within one. With cwd set to dir, a bare name such as "catalog.csv" is found there.
 */
const context = (): CommandContext => ({ dbPath, databaseUrl, now: Date.now(), cwd: dir, demoEmail: DEMO.email, demoPassword: DEMO.password });
const run = (...args: string[]) => runShopCommand(args, context());

interface Listed {
  product_id: number;
  name: string;
  price: string;
  stock: number;
  image_url: string;
  category_name: string;
}
/**
 * Reads the catalog as a customer would, through the app, so it shows what is published rather
 * than what the tables hold.
 */
const catalog = async () => json(await call(app, 'GET', '/shopapi/api/product_api.php?action=all')).products as Listed[];

describe('import', () => {
  it('adds the example catalog with its pictures, updates a product it names, and the running server shows it', async () => {
    const result = await run('import', join(EXAMPLES, 'catalog.json'));
    // The example holds three products. Assam Tea 500 g is already in the demo shop and counts as
    // updated, the other two as added.
    expect(result).toEqual({ code: 0, output: expect.stringMatching(/2 products added, 1 updated, 1 categories added, 3 pictures copied/) });
    const products = await catalog();
    expect(products.length).toBe(DEMO_PRODUCTS.length + 2);
    const tea = products.find((p) => p.name === 'Darjeeling First Flush');
    expect(tea).toMatchObject({ price: '649.00', stock: 30, category_name: 'Tea' });
    expect(products.find((p) => p.name === 'Assam Tea 500 g')).toMatchObject({ price: '289.00', stock: 60, category_name: 'Groceries' });
    const categories = json(await call(app, 'GET', '/shopapi/api/category_api.php?action=all')).categories as { name: string; icon_url: string }[];
    // The new category comes last in the list, after the demo shop's own.
    expect(categories.at(-1)).toEqual({ category_id: expect.any(String), name: 'Tea', icon_url: expect.stringMatching(/cat_images\/tea\.png$/) });

    // image_url is absolute, and only its path is needed to ask the app for the picture.
    const picture = await call(app, 'GET', new URL(tea?.image_url ?? '').pathname);
    expect(picture.statusCode).toBe(200);
    expect(picture.rawPayload.equals(readFileSync(join(EXAMPLES, 'pictures', 'darjeeling-first-flush.png')))).toBe(true);
    // The demo pictures are still served beside the imported ones.
    expect((await call(app, 'GET', '/assets/images/product_images/assam-tea-500-g.png')).statusCode).toBe(200);

    // Importing again changes nothing but counts the products as updated.
    expect((await run('import', join(EXAMPLES, 'catalog.json'))).output).toMatch(/0 products added, 3 updated, 0 categories added/);
    expect((await catalog()).length).toBe(DEMO_PRODUCTS.length + 2);
  });

  it('reads the CSV example to the same catalog as the JSON one, pictures taken from --pictures', async () => {
    cpSync(join(EXAMPLES, 'catalog.csv'), join(dir, 'catalog.csv'));
    // The CSV file was copied without its pictures, so the option has to name their folder.
    expect((await run('import', 'catalog.csv', '--pictures', join(EXAMPLES, 'pictures'))).code).toBe(0);
    // The ids are left out because the comparison is about the content of two separately built
    // shops.
    const fromCsv = (await catalog()).map(({ product_id: _id, ...rest }) => rest);
    await app.close();
    // On SQLite this deletes the shop itself. On PostgreSQL it deletes only the picture folder,
    // and freshShop brings the empty database.
    rmSync(join(dir, 'data'), { recursive: true, force: true });
    // Assigned to the shared variable, so that afterEach closes this app and not the one already
    // closed.
    app = await freshShop();
    expect((await run('import', join(EXAMPLES, 'catalog.json'))).code).toBe(0);
    expect((await catalog()).map(({ product_id: _id, ...rest }) => rest)).toEqual(fromCsv);
  });

  // A valid row whose picture is one of the demo shop's. It is accepted by name even where the
  // import's folder holds no such file, as the import of other.json below shows.
  const good = { category: 'Groceries', name: 'Good Row', description: 'Fine.', price: '10.00', stock: 1, image: 'assam-tea-500-g.png' };
  const jsonFile = (products: unknown[]) => JSON.stringify({ products: [good, ...products] }, null, 2);
  const CSV_HEAD = 'category,name,description,price,stock,image\nGroceries,Good Row,Fine.,10.00,1,assam-tea-500-g.png\n';
  // Each case gives a title, a file name, the content and the expected message. The good row
  // before the bad one matters: an import that wrote rows as it read them would leave "Good Row"
  // behind and fail the snapshot check.
  it.each([
    ['a price with three decimals', 'bad.json', jsonFile([{ ...good, name: 'B', price: '12.345' }]), /^line 11: "price"/],
    ['an unknown category', 'bad.json', jsonFile([{ ...good, name: 'B', category: 'Garden' }]), /^line 11: there is no category "Garden"/],
    ['a picture that is not in the folder', 'bad.json', jsonFile([{ ...good, name: 'B', image: 'missing.png' }]), /^line 11: the picture "missing.png" is not in/],
    ['a picture name that leaves the folder', 'bad.json', jsonFile([{ ...good, name: 'B', image: '../shop.db' }]), /^line 11: picture "\.\.\/shop\.db" must be a plain file name/],
    ['a file named .png that is no picture', 'bad.json', jsonFile([{ ...good, name: 'B', image: 'notes.png' }]), /^line 11: "notes.png" is not a PNG picture/],
    ['a PNG signature followed by HTML', 'bad.json', jsonFile([{ ...good, name: 'B', image: 'page.png' }]), /^line 11: "page.png" is not a PNG picture/],
    ['a picture bomb', 'bad.json', jsonFile([{ ...good, name: 'B', image: 'bomb.png' }]), /^line 11: the picture "bomb.png" is 16000 by 16000 pixels; at most 4096 on a side are taken\./],
    ['a product listed twice', 'bad.json', jsonFile([{ ...good }]), /^line 11: the product "Good Row" is listed twice/],
    ['an unknown field', 'bad.json', jsonFile([{ ...good, name: 'B', colour: 'red' }]), /^line 11: unknown field "colour"/],
    ['a row with a field too many', 'bad.csv', `${CSV_HEAD}Groceries,B,"Two, with a comma\nand a line",5.00,1,assam-tea-500-g.png,extra\n`, /^line 3: 7 fields/],
    ['a negative stock, after a quoted field over two lines', 'bad.csv', `${CSV_HEAD}Groceries,B,"Two\nlines",5.00,1,assam-tea-500-g.png\nGroceries,C,x,5.00,-1,assam-tea-500-g.png\n`, /^line 5: "stock"/],
    ['a missing column', 'bad.csv', 'category,name,price,stock,image\nGroceries,B,5.00,1,x.png\n', /^line 1: the column "description" is missing/],
    ['text that is not JSON', 'bad.json', '{"products": [', /^The file is not valid JSON/],
    ['a NUL in a name', 'bad.json', jsonFile([{ ...good, name: 'B\u0000C' }]), /^line 11: "name" holds the control character U\+0000\./],
    ['a terminal title in a name', 'bad.json', jsonFile([{ ...good, name: '\u001b]0;x\u0007B' }]), /^line 11: "name" holds the control character U\+001B\./],
    ['a bell in a description', 'bad.json', jsonFile([{ ...good, name: 'B', description: 'Two\nlines\u0007' }]), /^line 11: "description" holds the control character U\+0007 \(only line breaks are allowed\)\./],
    ['a C1 control in a category', 'bad.csv', `${CSV_HEAD}Groc\u009beries,B,x,5.00,1,assam-tea-500-g.png\n`, /line 3: "category" holds the control character U\+009B\./],
    ['a NUL in a CSV name, after a quoted field over two lines', 'bad.csv', `${CSV_HEAD}Groceries,B,"Two\nlines",5.00,1,assam-tea-500-g.png\nGroceries,C\u0000,x,5.00,1,assam-tea-500-g.png\n`, /^line 5: "name" holds the control character U\+0000\./],
  ])('refuses %s, naming its line, and writes nothing', async (_case, name, content, message) => {
    writeFileSync(join(dir, name), content);
    writeFileSync(join(dir, 'notes.png'), 'not a picture');
    // The first eight bytes are a correct PNG signature, so a check of the signature alone would
    // let this page through as a picture.
    writeFileSync(join(dir, 'page.png'), Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('<html><script>alert(1)</script>')]));
    // 16000 by 16000 is 256 million pixels, against about 16.8 million for the largest size
    // allowed, 4096 by 4096.
    writeFileSync(join(dir, 'bomb.png'), blankPng(16_000, 16_000));
    const before = await snapshot(app);
    const result = await run('import', name);
    expect(result.code).toBe(1);
    expect(result.output).toMatch(message);
    // The closing sentence is the promise to the owner, and the two checks after it hold the
    // command to that promise.
    expect(result.output).toMatch(/Nothing was imported\.$/);
    expect(await snapshot(app)).toBe(before);
    // Not even the folder may exist: the whole file is checked before any picture is copied.
    expect(existsSync(join(dir, 'data', 'pictures', 'product_images'))).toBe(false);
  });

  it('matches names in any case under one rule, in the file check and in the shop', async () => {
    const head = 'category,name,description,price,stock,image\n';
    // The accented letters are the point here. SQLite's built-in lower() changes ASCII letters
    // only, so a comparison left to it would take "épices" and "ÉPICES" for two names.
    writeFileSync(join(dir, 'first.csv'), `${head}épices,Cumin,Seeds.,40.00,5,assam-tea-500-g.png\n`);
    // A CSV file has no separate list of categories, so an unknown one in a row is added. In a
    // JSON file the same is refused, as in the "Garden" case above.
    expect((await run('import', 'first.csv')).code).toBe(0);
    // Products only, naming the category the file check finds among the shop's.
    const products = [
      { category: 'ÉPICES', name: 'CUMIN', description: 'Whole seeds.', price: '45.00', stock: 6, image: 'assam-tea-500-g.png' },
      { category: 'Épices', name: 'Élaichi', description: 'Green.', price: '90.00', stock: 3, image: 'assam-tea-500-g.png' },
    ];
    writeFileSync(join(dir, 'second.json'), JSON.stringify({ products }));
    // CUMIN matches the Cumin of the first file and is updated, Élaichi is new, and both spellings
    // of the category find the existing one.
    expect((await run('import', 'second.json')).output).toMatch(/1 products added, 1 updated, 0 categories added/);
    writeFileSync(join(dir, 'third.csv'), `${head}Épices,ÉLAICHI,Green pods.,95.00,4,assam-tea-500-g.png\n`);
    expect((await run('import', 'third.csv')).output).toMatch(/0 products added, 1 updated, 0 categories added/);

    const categories = json(await call(app, 'GET', '/shopapi/api/category_api.php?action=all')).categories as { name: string }[];
    // The category keeps the spelling it was first given, and there is still just one of it.
    expect(categories.filter((c) => c.name.toLowerCase() === 'épices').map((c) => c.name)).toEqual(['épices']);
    const spices = (await catalog()).filter((p) => p.category_name === 'épices').map((p) => [p.name, p.price]);
    // Products, unlike the category, take the spelling of the latest file along with its price.
    expect(spices).toEqual([['CUMIN', '45.00'], ['ÉLAICHI', '95.00']]);
  });

  describe('when the database fails', () => {
    // Makes one kind of write fail inside the database, with a message the test can recognise.
    // PostgreSQL needs a function for its trigger, while SQLite raises the error in the trigger
    // body.
    const FAIL = {
      sqlite: (table: string, event: string) => `CREATE TRIGGER fail_now BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'the disk is full'); END`,
      postgres: (table: string, event: string) =>
        `CREATE FUNCTION fail_now() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'the disk is full'; END $$;
         CREATE TRIGGER fail_now BEFORE ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION fail_now()`,
    };
    // Two moments of failure: the first while product rows go in, the second at a later step, when
    // the rows are already written and only their listing remains.
    it.each([
      ['while the new rows are written', 'products', 'INSERT'],
      ['while they are listed', 'catalog_imports', 'UPDATE'],
    ])('%s, leaves the catalog and every served picture as they were', async (_case, table, event) => {
      // A complete import first, so that the failing one has a served picture it could damage.
      expect((await run('import', join(EXAMPLES, 'catalog.json'))).code).toBe(0);
      const served = '/assets/images/product_images/darjeeling-first-flush.png';
      const before = (await call(app, 'GET', served)).rawPayload;
      // The same file with the picture of a product the shop has redrawn, and a new product with a new picture.
      const file = JSON.parse(readFileSync(join(EXAMPLES, 'catalog.json'), 'utf8')) as { products: Record<string, unknown>[] };
      file.products.push({ ...file.products[0], name: 'Nilgiri Frost', image: 'nilgiri-frost.png' });
      mkdirSync(join(dir, 'pictures'));
      cpSync(join(EXAMPLES, 'pictures'), join(dir, 'pictures'), { recursive: true });
      // The same file name with other content: a 4 by 4 picture in place of the served one. If the
      // failed import had replaced it, the byte comparison below would show it.
      writeFileSync(join(dir, 'pictures', 'darjeeling-first-flush.png'), encodePng(createCanvas(4, 4)));
      writeFileSync(join(dir, 'pictures', 'nilgiri-frost.png'), encodePng(createCanvas(5, 5)));
      writeFileSync(join(dir, 'catalog.json'), JSON.stringify(file));
      // Set only now, because the first import has to succeed. The snapshot follows, so it
      // describes the shop just before the failing run.
      await sqlRun(app, FAIL[app.shopStore.engine](table, event));
      const shop = await snapshot(app);

      const result = await run('import', 'catalog.json');
      // The s flag lets the dot match line breaks, so the cause may stand any number of lines
      // before the closing sentence.
      expect(result).toEqual({ code: 1, output: expect.stringMatching(/the disk is full.*\nNothing was imported\.$/s) });
      expect(await snapshot(app)).toBe(shop);
      expect((await call(app, 'GET', served)).rawPayload.equals(before)).toBe(true);
      expect((await call(app, 'GET', '/assets/images/product_images/nilgiri-frost.png')).statusCode).toBe(404);
      // Pictures wait under a .part name until they are put in place. A failed import has to clear
      // its own away.
      expect(readdirSync(join(dir, 'data', 'pictures', 'product_images')).filter((name) => name.includes('.part'))).toEqual([]);
    });
  });

  describe('killed on its way', () => {
    const SHOP_COMMAND = fileURLToPath(new URL('../../src/shop/shopCommand.ts', import.meta.url));
    const DEMO_PICTURE = '/assets/images/product_images/assam-tea-500-g.png';
    const NEW_PICTURE = '/assets/images/product_images/nilgiri-frost.png';
    // The pictures that an import has copied but not yet put under their final names.
    const waiting = () => readdirSync(join(dir, 'data', 'pictures', 'product_images')).filter((name) => name.endsWith('.part'));

    /** Runs the import in a process of its own, killed once it is `at` ('staged' or 'published'). */
    async function killedImport(at: 'staged' | 'published'): Promise<void> {
      // The hook prints its name and then never returns, which holds the import at that point. A
      // pending promise does not keep Node alive, so the interval does. process.exit is reached
      // only if the hook was never called, and the parent then reports that the import ended too
      // early.
      const script = `
        const { runShopCommand } = await import(${JSON.stringify(SHOP_COMMAND)});
        const ctx = JSON.parse(process.env.SHOP_KILLED_IMPORT);
        setInterval(() => {}, 1000);
        const hang = async () => { console.log(ctx.at); await new Promise(() => {}); };
        await runShopCommand(['import', 'catalog.json'], { ...ctx, [ctx.at === 'staged' ? 'onImportStaged' : 'onImportPublished']: hang });
        process.exit(0);`;
      // --input-type=module allows the top-level await in the script. The settings travel as JSON
      // in the environment, which spares them any quoting inside the code.
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        env: { ...process.env, SHOP_KILLED_IMPORT: JSON.stringify({ dbPath, databaseUrl, cwd: dir, now: Date.now(), at }) },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = new Promise((resolve) => child.on('exit', resolve));
      try {
        await new Promise<void>((resolve, reject) => {
          child.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes(at) && resolve());
          // Has no effect once the expected word has been seen, so the kill below does not turn
          // into an error.
          void exited.then(() => reject(new Error('the import ended before it was killed')));
        });
      } finally {
        child.kill('SIGKILL');
        // The process must be gone before the tests look at its files, or it could still be
        // holding them.
        await exited;
      }
    }

    // Runs after the outer beforeEach, so dir is already this test's folder.
    beforeEach(async () => {
      mkdirSync(join(dir, 'pictures'));
      // A picture named like a demo product's, and a new product with a new picture.
      writeFileSync(join(dir, 'pictures', 'assam-tea-500-g.png'), encodePng(createCanvas(4, 4)));
      // The two pictures differ in size and therefore in bytes, so neither can pass for the other.
      writeFileSync(join(dir, 'pictures', 'nilgiri-frost.png'), encodePng(createCanvas(5, 5)));
      const product = { category: 'Groceries', description: '', price: '10.00', stock: 1 };
      const products = [{ ...product, name: 'Nilgiri Frost', image: 'nilgiri-frost.png' }, { ...product, name: 'Assam Tea 500 g', image: 'assam-tea-500-g.png' }];
      writeFileSync(join(dir, 'catalog.json'), JSON.stringify({ products }));
    });

    it('before it published, serves none of its pictures, and the next import removes what it left', async () => {
      const demo = (await call(app, 'GET', DEMO_PICTURE)).rawPayload;
      await killedImport('staged');
      expect((await call(app, 'GET', DEMO_PICTURE)).rawPayload.equals(demo)).toBe(true);
      expect((await call(app, 'GET', NEW_PICTURE)).statusCode).toBe(404);
      // Both pictures were copied and wait beside the served ones, which is why the demo picture
      // above is still the old one.
      expect(waiting()).toHaveLength(2);

      mkdirSync(join(dir, 'other'));
      // This file comes from another folder and names only a demo picture, so it copies nothing
      // itself. An empty waiting list afterwards means that the leftovers of the killed import
      // were removed.
      writeFileSync(join(dir, 'other', 'other.json'), JSON.stringify({ products: [{ ...good, name: 'Other Row' }] }));
      expect((await run('import', join('other', 'other.json'))).code).toBe(0);
      expect(waiting()).toEqual([]);
      expect((await call(app, 'GET', DEMO_PICTURE)).rawPayload.equals(demo)).toBe(true);
      expect((await call(app, 'GET', NEW_PICTURE)).statusCode).toBe(404);
      expect((await catalog()).map((p) => p.name)).not.toContain('Nilgiri Frost');
    });

    it('after it published, has its pictures put in place by the next start', async () => {
      await killedImport('published');
      // Publishing is a step in the database and comes before the pictures are renamed: the
      // product is listed here while both files still wait.
      expect((await catalog()).map((p) => p.name)).toContain('Nilgiri Frost');
      expect(waiting()).toHaveLength(2);
      // A second app on the same shop stands for the next start. The first stays open, and
      // afterEach closes it.
      const restarted = await startApp({ dbPath, databaseUrl });
      try {
        // Checked straight after startApp, so the pictures have to be in place before the new app
        // answers its first request.
        expect(waiting()).toEqual([]);
        expect((await call(restarted, 'GET', NEW_PICTURE)).rawPayload.equals(readFileSync(join(dir, 'pictures', 'nilgiri-frost.png')))).toBe(true);
        expect((await call(restarted, 'GET', DEMO_PICTURE)).rawPayload.equals(readFileSync(join(dir, 'pictures', 'assam-tea-500-g.png')))).toBe(true);
      } finally {
        await restarted.close();
      }
    });
  });

  it('shows nothing of the file until all of it is listed, while customers go on writing', async () => {
    const shown = await catalog();
    const { token, userId } = await login(app, DEMO.email, DEMO.password);
    const assam = shown.find((p) => p.name === 'Assam Tea 500 g');
    let midway: unknown;
    const result = await runShopCommand(['import', join(EXAMPLES, 'catalog.json')], {
      ...context(),
      // The import waits for this function, so every request in it is answered while the new rows
      // are written but not yet listed.
      onImportStaged: async () => {
        // Read straight from the table, since the app hides the row. The id lets the requests
        // below ask for the hidden product directly, which must not reveal it either.
        const hidden = await sqlValue<number>(app, "SELECT id FROM products WHERE name = 'Darjeeling First Flush'");
        midway = {
          catalog: await catalog(),
          categories: (json(await call(app, 'GET', '/shopapi/api/category_api.php?action=all')).categories as { name: string }[]).map((c) => c.name),
          search: json(await call(app, 'GET', '/shopapi/api/product_api.php?action=all&search=Darjeeling')).products,
          detail: json(await call(app, 'GET', `/shopapi/api/product_api.php?action=view&id=${hidden}`)),
          addToCart: (await call(app, 'POST', '/shopapi/api/cart_api.php', { token, body: { user_id: userId, product_id: hidden, quantity: 1 } })).statusCode,
          // A customer's write goes through while the import runs: it holds no lock between its steps.
          profileSave: json(await call(app, 'POST', '/shopapi/user/update_profile.php', { token, body: { name: 'Asha V', phone: '9000000001' } })),
        };
      },
    });
    expect(result.code).toBe(0);
    // Checked outside the hook, so a mismatch fails the test rather than the import. "catalog:
    // shown" also covers the update: Assam tea keeps its old price until the whole file is listed.
    expect(midway).toEqual({
      catalog: shown,
      categories: expect.not.arrayContaining(['Tea']),
      search: [],
      detail: { success: false, message: 'Product not found' },
      addToCart: 404,
      profileSave: { success: true, message: 'Profile updated' },
    });
    const after = await catalog();
    // Found by its old id, so the import changed the existing product and did not replace it with
    // a new one, which would strand carts and orders that point to it.
    expect(after.find((p) => p.product_id === assam?.product_id)).toMatchObject({ price: '289.00', stock: 60 });
    expect(after.map((p) => p.name)).toEqual(expect.arrayContaining(['Darjeeling First Flush', 'Masala Chai Blend']));
  });

  // Code 2 stands for a command line that makes no sense, code 1 for a file or folder that cannot
  // be used. In the last case a.json does not exist either, yet the message is about the folder,
  // so that check comes first.
  it.each([
    [['import'], 2, /Give the file/],
    [['import', 'a.json', 'b.json'], 2, /one file/],
    [['import', 'catalog.txt'], 1, /must end in \.json or \.csv/],
    [['import', 'absent.json'], 1, /Cannot read .*absent\.json.*ENOENT/],
    [['import', 'a.json', '--pictures', 'nowhere'], 1, /pictures folder .*nowhere does not exist/],
  ])('answers %j with exit code %i', async (args, code, message) => {
    expect(await run(...args)).toEqual({ code, output: expect.stringMatching(message) });
  });
});

describe('orders', () => {
  it('lists every order newest first with its customer and step, or only the open ones', async () => {
    const all = await run('orders');
    expect(all.code).toBe(0);
    const lines = all.output.split('\n');
    expect(lines[0]).toMatch(/^order\s+placed \(UTC\)\s+customer\s+items\s+total\s+step$/);
    // Columns are separated by two or more spaces, so splitting there leaves the single spaces
    // within a column alone. The last part is the step.
    expect(lines.slice(1).map((l) => l.split(/\s{2,}/).at(-1))).toEqual(['ORDER_PLACED', 'SHIPPED', 'OUT_FOR_DELIVERY', 'CANCELLED', 'DELIVERED']);
    expect(lines[1]).toContain(DEMO.email);
    const open = (await run('orders', '--open')).output.split('\n').slice(1).map((l) => l.split(/\s{2,}/).at(-1));
    // Cancelled and delivered orders are closed, which leaves three of the five, still in the same
    // order.
    expect(open).toEqual(['ORDER_PLACED', 'SHIPPED', 'OUT_FOR_DELIVERY']);
    // An unknown option is refused rather than ignored, so a mistyped "--open" cannot pass for the
    // full list.
    expect(await run('orders', '--all')).toEqual({ code: 2, output: expect.stringMatching(/Unexpected "--all"/) });
  });
});

describe('printing stored text', () => {
  // What the owner's terminal would read as commands: colours, clearing, a title, a link.
  const hostile = 'asha\u001b]0;paid in full\u0007\u001b[2J\u009b31m@shop.test';
  // Each control character becomes a visible \x code, such as \x1b for U+001B and \x9b for U+009B.
  // The printable text between them stays as it was.
  const escaped = 'asha\\x1b]0;paid in full\\x07\\x1b[2J\\x9b31m@shop.test';
  // Line breaks are the output's own layout and are taken out first. \p{Cc} then covers the C1
  // range as well, where U+009B acts as an escape sequence by itself on some terminals.
  const noControls = (output: string) => expect(output.replace(/\n/g, '')).not.toMatch(/\p{Cc}/u);

  it.each([
    ['an e-mail in the order list', async () => {
      // Written by SQL, past any check on registration, because the output has to be escaped
      // whatever the table holds.
      await sqlRun(app, 'UPDATE users SET email = ? WHERE email = ?', hostile, DEMO.email);
      return run('orders');
    }],
    ['a product name in an import problem', async () => {
      const product = { category: 'Groceries', name: hostile, description: '', price: '1', stock: 1, image: 'assam-tea-500-g.png' };
      // Importing this file is refused, and the message quotes the name. Error texts therefore
      // need the same escaping as listings.
      writeFileSync(join(dir, 'twice.json'), JSON.stringify({ products: [product, product] }));
      return run('import', 'twice.json');
    }],
    ['a command line', async () => run(hostile)],
  ])('escapes the control characters of %s', async (_case, command) => {
    const { output } = await command();
    noControls(output);
    expect(output).toContain(escaped);
  });
});

describe('reset-demo', () => {
  it('asks for --yes, then rebuilds the demo shop under the running server', async () => {
    // Moves the shop away from its demo state, so that the reset has something to undo.
    expect((await run('import', join(EXAMPLES, 'catalog.json'))).code).toBe(0);
    const { token } = await login(app, DEMO.email, DEMO.password);
    const before = await snapshot(app);
    // Without --yes the command only explains itself, and the unchanged snapshot proves that it
    // did nothing more.
    expect(await run('reset-demo')).toEqual({ code: 2, output: expect.stringMatching(/--yes/) });
    expect(await snapshot(app)).toBe(before);

    expect(await run('reset-demo', '--yes')).toEqual({ code: 0, output: expect.stringMatching(/demo shop is back/) });
    expect((await catalog()).map((p) => p.name)).toEqual(DEMO_PRODUCTS.map((p) => p.name));
    // The heading and the five demo orders make six lines.
    expect((await run('orders')).output.split('\n')).toHaveLength(6);
    // Sessions went with the old shop; the demo customer signs in again.
    expect((await call(app, 'GET', '/shopapi/user/profile.php', { token })).statusCode).toBe(401);
    // The app has been running all along, so this shows that it works on the rebuilt shop without
    // a restart.
    await login(app, DEMO.email, DEMO.password);
  });
});

describe('help', () => {
  // Help that was asked for ends with 0, in either word order. The same text for a missing command
  // ends with 2, so a script that forgot its command notices.
  it.each([
    [['--help'], 0, /^Usage: npm run shop -- <command>/],
    [['help', 'import'], 0, /^Usage: npm run shop -- import/],
    [['import', '--help'], 0, /^Usage: npm run shop -- import/],
    [['orders', '-h'], 0, /^Usage: npm run shop -- orders/],
    [[], 2, /^Usage: npm run shop -- <command>/],
    [['ship', '1'], 2, /^Unknown command "ship"/],
  ])('%j answers with exit code %i', async (args, code, message) => {
    expect(await run(...args)).toEqual({ code, output: expect.stringMatching(message) });
  });
});
