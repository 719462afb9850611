/** The demo shop's catalog. Prices are in paise so that sums stay exact. */

/**
 * An icon the demo pictures are drawn from: "material:<name>" from the Material icon set (filled
 * style, Apache-2.0), "remix:<name>" from Remix Icon (Apache-2.0 / Remix Icon License).
 */
export type IconName = `material:${string}` | `remix:${string}`;

/**
 * One category of the demo shop. It carries no id of its own: a product refers to it by its place
 * in `DEMO_CATEGORIES`, so the order of that list is part of the data. Unlike a product, it states
 * its picture's file name outright in `icon`.
 */
export interface DemoCategory {
  /**
   * Display text, kept with its capitals and punctuation, such as "Home & Kitchen". Nothing here
   * ties it to `icon`, so changing one leaves the other as it was.
   */
  name: string;
  /**
   * A bare file name with its extension and no folder. `categoryIconUrl` in the server's `app.ts`
   * adds the folder itself and percent-encodes the file it is given, so a slash in a name would
   * reach the URL as %2F. The listed names equal what `pictureFileName` gives for the category's
   * name ("Home & Kitchen" gives home-kitchen.png), but they are typed by hand and no code here
   * checks that.
   */
  icon: string;
  /**
   * Exactly three numbers, which the tuple type enforces; their range is not checked by the
   * compiler. The listed values all lie between 0 and 255.
   */
  from: readonly [number, number, number];
  /**
   * The other end of the pair begun by `from`, in the same component order. In each listed
   * category every component is lower than its counterpart in `from`: Electronics goes from 33,
   * 150, 243 to 13, 71, 161. A new row with the two swapped would still compile.
   */
  to: readonly [number, number, number];
  /** What the category's icon shows. */
  glyph: IconName;
}

/**
 * One product of the demo shop. It has no id and no picture field: its category is given by
 * position and its picture's file name can be worked out from `name` with `pictureFileName`.
 */
export interface DemoProduct {
  /**
   * Zero-based index into `DEMO_CATEGORIES`, not a database id: 0 is Electronics and 7 is
   * Groceries. Any number compiles, so an index of 8 would find undefined with the present eight
   * categories.
   */
  category: number;
  /**
   * Shown to shoppers and also the input of `pictureFileName`, so a new wording yields a new file
   * name: "Yoga Mat" gives yoga-mat.png, while "Yoga Mats" would give yoga-mats.png. Two names
   * must differ in more than case, spacing or punctuation to get separate pictures.
   */
  name: string;
  /**
   * Plain text in a single-quoted literal, so a straight apostrophe would have to be escaped; the
   * one apostrophe used in the list is the typographic kind, which does not end the string.
   */
  description: string;
  /**
   * A whole number, with 100 paise to the rupee: 199900 is ₹1,999.00 and 249950 is ₹2,499.50.
   * Writing 1999 for the first would price it at ₹19.99, and the type would not object.
   */
  pricePaise: number;
  /**
   * Units on hand, as a whole number. Zero is a valid value and means the product is listed with
   * none left; it does not take the product out of the catalog.
   */
  stock: number;
  /** What the product's picture shows. */
  glyph: IconName;
}

/**
 * Positions matter here, since products point at them by index. Append new categories at the end:
 * inserting one before Books would make every product with category 3 or higher belong to the
 * wrong one, with no compile error. `readonly` on the array stops adding, removing or replacing
 * rows at compile time only, and the fields of a row are still assignable.
 */
export const DEMO_CATEGORIES: readonly DemoCategory[] = [
  { name: 'Electronics', icon: 'electronics.png', from: [33, 150, 243], to: [13, 71, 161], glyph: 'material:devices' },
  { name: 'Fashion', icon: 'fashion.png', from: [236, 64, 122], to: [136, 14, 79], glyph: 'material:checkroom' },
  { name: 'Home & Kitchen', icon: 'home-kitchen.png', from: [255, 167, 38], to: [230, 81, 0], glyph: 'material:blender' },
  { name: 'Books', icon: 'books.png', from: [141, 110, 99], to: [78, 52, 46], glyph: 'material:menu_book' },
  { name: 'Sports & Fitness', icon: 'sports-fitness.png', from: [102, 187, 106], to: [27, 94, 32], glyph: 'material:sports_cricket' },
  { name: 'Beauty & Care', icon: 'beauty-care.png', from: [186, 104, 200], to: [74, 20, 140], glyph: 'material:spa' },
  { name: 'Toys & Games', icon: 'toys-games.png', from: [255, 213, 79], to: [245, 127, 23], glyph: 'material:smart_toy' },
  { name: 'Groceries', icon: 'groceries.png', from: [77, 182, 172], to: [0, 77, 64], glyph: 'material:shopping_basket' },
];

/**
 * Rows are grouped by category in ascending index, which helps reading; the category comes from
 * each row's own number, not from its place. Every category has seven or eight products, exactly
 * one of them with stock 0, so the sold-out state can be seen in each. Names are unique, and so
 * are the file names made from them.
 */
export const DEMO_PRODUCTS: readonly DemoProduct[] = [
  { category: 0, name: 'Wireless Earbuds', description: 'Bluetooth 5.3 earbuds with a pocket charging case and up to 24 hours of play.', pricePaise: 199900, stock: 25, glyph: 'material:earbuds' },
  { category: 0, name: 'Smart Fitness Band', description: 'Tracks steps, heart rate and sleep; water resistant with a week of battery.', pricePaise: 249950, stock: 12, glyph: 'material:watch' },
  { category: 0, name: 'Power Bank 10000 mAh', description: 'Slim power bank with two USB ports and fast charging.', pricePaise: 129900, stock: 40, glyph: 'material:battery_charging_full' },
  { category: 0, name: 'Bluetooth Speaker', description: 'Compact speaker with deep bass, splash proof, 10 hours of music.', pricePaise: 179999, stock: 0, glyph: 'material:speaker' },
  { category: 0, name: 'USB-C Charging Cable', description: 'Braided one-metre cable for phones and tablets.', pricePaise: 29900, stock: 120, glyph: 'material:cable' },
  { category: 0, name: 'LED Desk Lamp', description: 'Dimmable lamp with three colour temperatures and a flexible neck.', pricePaise: 89950, stock: 18, glyph: 'material:lightbulb' },
  { category: 0, name: 'Wireless Mouse', description: 'Quiet-click mouse with an adjustable sensor and a year of battery life.', pricePaise: 59900, stock: 35, glyph: 'material:mouse' },
  { category: 0, name: 'Noise Cancelling Headphones', description: 'Over-ear headphones that shut out the commute, with a soft carry pouch.', pricePaise: 749900, stock: 4, glyph: 'material:headphones' },
  { category: 1, name: 'Cotton Kurta', description: 'Breathable cotton kurta in a relaxed fit, machine washable.', pricePaise: 79900, stock: 30, glyph: 'remix:shirt-fill' },
  { category: 1, name: 'Denim Jacket', description: 'Classic blue denim jacket with button pockets.', pricePaise: 189900, stock: 8, glyph: 'material:dry_cleaning' },
  { category: 1, name: 'Running Shoes', description: 'Lightweight mesh running shoes with a cushioned sole.', pricePaise: 249900, stock: 15, glyph: 'material:directions_run' },
  { category: 1, name: 'Silk Saree', description: 'Handwoven silk saree with a contrast border.', pricePaise: 549950, stock: 3, glyph: 'material:woman_2' },
  { category: 1, name: 'Leather Wallet', description: 'Slim bi-fold wallet with six card slots.', pricePaise: 64900, stock: 0, glyph: 'remix:wallet-3-fill' },
  { category: 1, name: 'Sunglasses', description: 'Polarised sunglasses with UV400 protection.', pricePaise: 99900, stock: 22, glyph: 'remix:glasses-2-fill' },
  { category: 1, name: 'Woollen Scarf', description: 'Soft woollen scarf for cold mornings.', pricePaise: 44950, stock: 17, glyph: 'remix:snowflake-fill' },
  { category: 1, name: 'Canvas Sneakers', description: 'Everyday canvas sneakers with a rubber sole.', pricePaise: 129900, stock: 26, glyph: 'remix:footprint-fill' },
  { category: 2, name: 'Non-Stick Frying Pan', description: 'Twenty-eight centimetre pan with a heat-resistant handle.', pricePaise: 89900, stock: 20, glyph: 'material:egg_alt' },
  { category: 2, name: 'Pressure Cooker 5 L', description: 'Stainless steel cooker with a safety valve, works on induction.', pricePaise: 219900, stock: 10, glyph: 'material:soup_kitchen' },
  { category: 2, name: 'Steel Water Bottle', description: 'Insulated bottle that keeps drinks cold for a day.', pricePaise: 54950, stock: 60, glyph: 'material:local_drink' },
  { category: 2, name: 'Ceramic Dinner Set', description: 'Eighteen-piece dinner set, microwave safe.', pricePaise: 329900, stock: 0, glyph: 'material:dinner_dining' },
  { category: 2, name: 'Cotton Bedsheet', description: 'Double bedsheet with two pillow covers in a floral print.', pricePaise: 119900, stock: 14, glyph: 'material:bed' },
  { category: 2, name: 'Electric Kettle', description: 'One and a half litre kettle with auto shut-off.', pricePaise: 99900, stock: 16, glyph: 'material:coffee_maker' },
  { category: 2, name: 'Spice Rack', description: 'Revolving rack with twelve glass jars.', pricePaise: 74950, stock: 9, glyph: 'material:grain' },
  { category: 2, name: 'Storage Containers', description: 'Set of six airtight containers for the pantry.', pricePaise: 49900, stock: 33, glyph: 'material:inventory_2' },
  { category: 3, name: 'The Monsoon Garden', description: 'A novel of three generations and one stubborn mango tree.', pricePaise: 39900, stock: 50, glyph: 'material:menu_book' },
  { category: 3, name: 'Practical Algorithms', description: 'A hands-on guide to the algorithms every programmer meets.', pricePaise: 89950, stock: 7, glyph: 'remix:book-2-fill' },
  { category: 3, name: 'Cooking with Millets', description: 'Seventy everyday recipes built around millets.', pricePaise: 49900, stock: 0, glyph: 'remix:book-open-fill' },
  { category: 3, name: 'Stars Over the Desert', description: 'A beginner’s guide to the night sky, with star charts.', pricePaise: 59900, stock: 11, glyph: 'material:auto_stories' },
  { category: 3, name: 'Short Stories for Trains', description: 'Twenty stories, each the length of a local train ride.', pricePaise: 29950, stock: 24, glyph: 'remix:book-read-fill' },
  { category: 3, name: 'Mindful Mornings', description: 'Small habits for calmer starts to the day.', pricePaise: 34900, stock: 19, glyph: 'remix:book-marked-fill' },
  { category: 3, name: 'Atlas of Rivers', description: 'Maps and photographs of the great rivers of the subcontinent.', pricePaise: 129900, stock: 5, glyph: 'material:book' },
  { category: 4, name: 'Yoga Mat', description: 'Six-millimetre anti-slip mat with a carry strap.', pricePaise: 69900, stock: 28, glyph: 'material:self_improvement' },
  { category: 4, name: 'Cricket Bat', description: 'Kashmir willow bat, full size, with a grip.', pricePaise: 189900, stock: 6, glyph: 'material:sports_cricket' },
  { category: 4, name: 'Football', description: 'Size five match ball, machine stitched.', pricePaise: 79950, stock: 21, glyph: 'material:sports_soccer' },
  { category: 4, name: 'Dumbbell Pair 5 kg', description: 'Two vinyl-coated dumbbells for home workouts.', pricePaise: 149900, stock: 0, glyph: 'material:fitness_center' },
  { category: 4, name: 'Skipping Rope', description: 'Adjustable rope with ball-bearing handles.', pricePaise: 24900, stock: 45, glyph: 'remix:run-fill' },
  { category: 4, name: 'Badminton Racket', description: 'Light aluminium racket with a full cover.', pricePaise: 99950, stock: 13, glyph: 'material:sports_tennis' },
  { category: 4, name: 'Cycling Gloves', description: 'Half-finger gloves with padded palms.', pricePaise: 39900, stock: 2, glyph: 'material:pedal_bike' },
  { category: 4, name: 'Sports Water Bottle', description: 'Squeeze bottle with a flip cap, 750 ml.', pricePaise: 19900, stock: 70, glyph: 'remix:drop-fill' },
  { category: 5, name: 'Aloe Vera Gel', description: 'Soothing gel for skin and hair, 150 ml.', pricePaise: 24950, stock: 80, glyph: 'remix:plant-fill' },
  { category: 5, name: 'Herbal Shampoo', description: 'Mild shampoo with amla and reetha, 300 ml.', pricePaise: 32900, stock: 42, glyph: 'material:sanitizer' },
  { category: 5, name: 'Sunscreen SPF 50', description: 'Light, non-greasy sunscreen for daily use.', pricePaise: 49900, stock: 0, glyph: 'material:wb_sunny' },
  { category: 5, name: 'Beard Trimmer', description: 'Cordless trimmer with twenty length settings.', pricePaise: 149900, stock: 9, glyph: 'material:content_cut' },
  { category: 5, name: 'Face Wash', description: 'Gentle foaming face wash with neem.', pricePaise: 19950, stock: 55, glyph: 'material:soap' },
  { category: 5, name: 'Hair Dryer', description: 'Compact 1200 W dryer with two heat settings.', pricePaise: 119900, stock: 7, glyph: 'material:air' },
  { category: 5, name: 'Lip Balm Set', description: 'Three tinted lip balms with shea butter.', pricePaise: 29900, stock: 31, glyph: 'material:face_retouching_natural' },
  { category: 6, name: 'Building Blocks Set', description: 'Two hundred colourful blocks for ages four and up.', pricePaise: 99900, stock: 14, glyph: 'material:widgets' },
  { category: 6, name: 'Wooden Puzzle', description: 'Map of India puzzle with twenty-eight state pieces.', pricePaise: 44950, stock: 10, glyph: 'remix:puzzle-fill' },
  { category: 6, name: 'Remote Control Car', description: 'Rechargeable car with full steering control.', pricePaise: 179900, stock: 0, glyph: 'material:directions_car' },
  { category: 6, name: 'Chess Board', description: 'Folding wooden board with weighted pieces.', pricePaise: 69900, stock: 12, glyph: 'remix:chess-fill' },
  { category: 6, name: 'Soft Teddy Bear', description: 'Thirty-centimetre plush bear, washable.', pricePaise: 59950, stock: 20, glyph: 'remix:bear-smile-fill' },
  { category: 6, name: 'Carrom Board', description: 'Full-size carrom board with coins and striker.', pricePaise: 249900, stock: 3, glyph: 'material:adjust' },
  { category: 6, name: 'Card Game Pack', description: 'Four family card games in one box.', pricePaise: 34900, stock: 27, glyph: 'material:style' },
  { category: 7, name: 'Basmati Rice 5 kg', description: 'Aged long-grain basmati rice.', pricePaise: 64900, stock: 38, glyph: 'material:rice_bowl' },
  { category: 7, name: 'Cold Pressed Groundnut Oil', description: 'One litre of wood-pressed groundnut oil.', pricePaise: 32950, stock: 25, glyph: 'material:oil_barrel' },
  { category: 7, name: 'Assam Tea 500 g', description: 'Strong, malty leaf tea from Assam.', pricePaise: 27900, stock: 44, glyph: 'material:emoji_food_beverage' },
  { category: 7, name: 'Organic Honey', description: 'Raw forest honey, 500 g.', pricePaise: 39900, stock: 0, glyph: 'material:emoji_nature' },
  { category: 7, name: 'Mixed Dry Fruits', description: 'Almonds, cashews and raisins, 500 g.', pricePaise: 79950, stock: 16, glyph: 'remix:seedling-fill' },
  { category: 7, name: 'Masala Oats', description: 'Quick-cooking savoury oats, pack of six.', pricePaise: 17900, stock: 90, glyph: 'material:breakfast_dining' },
  { category: 7, name: 'Filter Coffee Powder', description: 'South Indian filter coffee with chicory, 250 g.', pricePaise: 24900, stock: 23, glyph: 'material:coffee' },
];

/** File name of a product's picture, made from its name. */
export function pictureFileName(name: string): string {
  // Lowercasing comes first, because the pattern keeps only a-z and 0-9 and would turn capitals
  // into hyphens. Each run of other characters becomes one hyphen, so at most one is left at
  // either end, and the last replace needs its g flag to remove both. "USB-C Charging Cable" gives
  // usb-c-charging-cable.png. Accented letters are dropped like punctuation ("Café" gives
  // caf.png), and a name with no ASCII letter or digit gives just ".png". The result needs no
  // escaping in a URL.
  return `${name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '')}.png`;
}
