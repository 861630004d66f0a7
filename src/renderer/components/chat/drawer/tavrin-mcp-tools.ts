// The partner's device tools as the partner edition's tools mode lists them. The titles and
// phrases here are plain placeholders for the partner's own material, which the partner
// edition brings in place of this file and the logo; the order and grouping are what the
// tools mode relies on.
import tavrinLogoData from '../../../../assets/tavrin-logo.svg?inline';

/**
 * The type accepts any strings, so the rules on the fields are held by the table's test and not by
 * the compiler. That test wants toolName in the underscore form and unique across the table, a
 * toolDisplayName that isn't blank after trimming, and phrases that are neither blank nor repeated
 * within their row. The same phrase in two different rows is allowed. An empty description is
 * valid, so code that reads it must cope with ''. The readonly on userIntent binds only at compile
 * time; nothing freezes the array at run time.
 */
export interface TavrinToolDefinition {
  /** Lower-case words joined by underscores; unique; the list entry's key, never shown. */
  toolName: string;
  /** The title shown. */
  toolDisplayName: string;
  /** A short technical description; not shown. */
  description: string;
  /** One to three example requests in the user's words, each shown on a line of its own. */
  userIntent: readonly string[];
}

/** The partner's logo as an image source. */
export const TavrinLogo: string = tavrinLogoData;

/**
 * Wording for an image's alt attribute, which TavrinLogo can't carry because it is only a source
 * string.
 */
export const TAVRIN_LOGO_ALT = 'Tavrin';

/** The partner server's row label in place of its name. */
export const TAVRIN_SERVER_LABEL = 'TavrinMCP';

/**
 * Array order is the only order there is, and a group is just a run of neighbouring rows under a
 * comment: no field names the group, so a row moved elsewhere changes groups silently. The quick
 * settings rows come in three separate runs, with the QR scanner and the display power saver
 * between them. The test fixes the totals, so adding a row means changing them as well: one more
 * row with two phrases makes 42 rows, 32 rows of two phrases and 76 phrases in all. An empty
 * description would also raise the count of four.
 */
export const TAVRIN_MCP_TOOLS: readonly TavrinToolDefinition[] = [
  // Screen magnifier
  {
    toolName: 'magnifier_on',
    toolDisplayName: 'Screen Magnifier – On',
    description: 'Turns the screen magnifier on.',
    userIntent: ['Turn on the magnifier', 'Magnify my screen'],
  },
  {
    toolName: 'magnifier_off',
    toolDisplayName: 'Screen Magnifier – Off',
    description: 'Turns the screen magnifier off.',
    userIntent: ['Turn off the magnifier', 'Stop magnifying the screen'],
  },
  {
    toolName: 'magnifier_lens_bigger',
    toolDisplayName: 'Screen Magnifier – Bigger Lens',
    description: 'Makes the magnifier lens larger.',
    userIntent: ['Make the magnifier lens bigger', 'Enlarge the lens'],
  },
  {
    toolName: 'magnifier_lens_smaller',
    toolDisplayName: 'Screen Magnifier – Smaller Lens',
    description: 'Makes the magnifier lens smaller.',
    userIntent: ['Make the magnifier lens smaller', 'Shrink the lens'],
  },
  {
    toolName: 'magnifier_zoom_in',
    toolDisplayName: 'Screen Magnifier – Zoom In',
    description: 'Raises the magnification.',
    userIntent: ['Zoom in more', 'Increase the magnification'],
  },
  {
    toolName: 'magnifier_zoom_out',
    toolDisplayName: 'Screen Magnifier – Zoom Out',
    description: 'Lowers the magnification.',
    userIntent: ['Zoom out a bit', 'Decrease the magnification'],
  },
  {
    toolName: 'magnifier_lens_rectangular',
    toolDisplayName: 'Screen Magnifier – Rectangular Lens',
    description: 'Gives the magnifier a rectangular lens.',
    userIntent: ['Use a rectangular lens', 'Make the magnifier square'],
  },
  {
    toolName: 'magnifier_lens_elliptical',
    toolDisplayName: 'Screen Magnifier – Elliptical Lens',
    description: 'Gives the magnifier an elliptical lens.',
    userIntent: ['Use an elliptical lens', 'Make the magnifier round'],
  },
  {
    toolName: 'magnifier_rotate_clockwise',
    toolDisplayName: 'Screen Magnifier – Rotate Clockwise',
    description: 'Rotates the lens by 10 degrees clockwise.',
    userIntent: ['Rotate the lens clockwise', 'Turn the magnifier to the right'],
  },
  {
    toolName: 'magnifier_rotate_counterclockwise',
    toolDisplayName: 'Screen Magnifier – Rotate Counter-Clockwise',
    description: 'Rotates the lens by 10 degrees counter-clockwise.',
    userIntent: ['Rotate the lens counter-clockwise', 'Turn the magnifier to the left'],
  },
  // System status utility
  {
    toolName: 'system_status_check',
    toolDisplayName: 'System Status – Check',
    description: 'Reports the state of the system.',
    userIntent: ['How is my system doing?'],
  },
  // Activity indicator light
  {
    toolName: 'activity_light_on',
    toolDisplayName: 'Activity Light – On',
    description: '',
    userIntent: ['Turn on the activity light', 'Switch the indicator light on'],
  },
  {
    toolName: 'activity_light_off',
    toolDisplayName: 'Activity Light – Off',
    description: '',
    userIntent: ['Turn off the activity light', 'Switch the indicator light off'],
  },
  // Quick settings utility
  {
    toolName: 'quick_settings_list_features',
    toolDisplayName: 'Quick Settings – Features',
    description: 'Lists the features the quick settings offer.',
    userIntent: ['What can the quick settings do?'],
  },
  {
    toolName: 'quick_settings_dark_mode_on',
    toolDisplayName: 'Quick Settings – Dark Mode On',
    description: 'Switches the system to dark mode.',
    userIntent: ['Turn on dark mode', 'Make everything dark'],
  },
  {
    toolName: 'quick_settings_dark_mode_off',
    toolDisplayName: 'Quick Settings – Dark Mode Off',
    description: 'Switches the system to light mode.',
    userIntent: ['Turn off dark mode', 'Go back to light mode'],
  },
  {
    toolName: 'quick_settings_blue_light_off',
    toolDisplayName: 'Quick Settings – Blue-Light Filter Off',
    description: 'Turns the blue-light filter off.',
    userIntent: ['Turn off the blue-light filter', 'Show normal colours again'],
  },
  {
    toolName: 'quick_settings_blue_light_medium',
    toolDisplayName: 'Quick Settings – Blue-Light Filter Medium',
    description: 'Sets the blue-light filter to medium reduction.',
    userIntent: ['Reduce blue light a little', 'Set the blue-light filter to medium'],
  },
  // QR code scanner
  {
    toolName: 'qr_code_scan',
    toolDisplayName: 'QR Code Scanner – Scan Screen',
    description: '',
    userIntent: ['Scan the QR code on my screen'],
  },
  // Quick settings utility: system usage modes
  {
    toolName: 'quick_settings_usage_mode_silent',
    toolDisplayName: 'Quick Settings – Silent Mode',
    description: 'Sets the system usage mode to silent.',
    userIntent: ['Make my computer quieter', 'Switch to silent mode'],
  },
  {
    toolName: 'quick_settings_usage_mode_normal',
    toolDisplayName: 'Quick Settings – Normal Mode',
    description: 'Sets the system usage mode to normal.',
    userIntent: ['Switch to normal mode', 'Use the balanced setting'],
  },
  {
    toolName: 'quick_settings_usage_mode_performance',
    toolDisplayName: 'Quick Settings – Performance Mode',
    description: 'Sets the system usage mode to performance.',
    userIntent: ['Switch to performance mode', 'Make my computer faster'],
  },
  {
    toolName: 'quick_settings_usage_mode_turbo',
    toolDisplayName: 'Quick Settings – Turbo Mode',
    description: 'Sets the system usage mode to turbo.',
    userIntent: ['Switch to turbo mode', 'Give me full power'],
  },
  // System status utility: display power saver
  {
    toolName: 'system_status_display_saver_on',
    toolDisplayName: 'System Status – Display Power Saver On',
    description: 'Turns the display power saver on.',
    userIntent: ['Turn on the display power saver', 'Save power on the screen'],
  },
  {
    toolName: 'system_status_display_saver_off',
    toolDisplayName: 'System Status – Display Power Saver Off',
    description: 'Turns the display power saver off.',
    userIntent: ['Turn off the display power saver', 'Stop dimming the screen to save power'],
  },
  // Quick settings utility: charging and fan
  {
    toolName: 'quick_settings_usb_charging_on',
    toolDisplayName: 'Quick Settings – USB Charging When Off: Enable',
    description: 'Lets the USB ports charge devices while the computer is off.',
    userIntent: ['Charge my phone while the computer is off', 'Enable USB charging when off'],
  },
  {
    toolName: 'quick_settings_usb_charging_off',
    toolDisplayName: 'Quick Settings – USB Charging When Off: Disable',
    description: 'Stops the USB ports charging while the computer is off.',
    userIntent: ['Stop USB charging when the computer is off', 'Disable USB charging when off'],
  },
  {
    toolName: 'quick_settings_fan_dust_cleaning',
    toolDisplayName: 'Quick Settings – Clean Fan Dust',
    description: 'Starts the cleaning of dust from the fan.',
    userIntent: ['Clean the dust out of the fan'],
  },
  // Device health utility
  {
    toolName: 'device_health_memory',
    toolDisplayName: 'Device Health – Memory',
    description: 'Reports the memory status.',
    userIntent: ['How is my memory doing?', 'Check the memory status'],
  },
  {
    toolName: 'device_health_storage',
    toolDisplayName: 'Device Health – Storage',
    description: 'Reports the storage status.',
    userIntent: ['How much storage is left?', 'Check the storage status'],
  },
  {
    toolName: 'device_health_battery',
    toolDisplayName: 'Device Health – Battery',
    description: 'Reports the battery status.',
    userIntent: ['How is my battery?', 'Check the battery health'],
  },
  // Launchers
  {
    toolName: 'launch_noise_reduction',
    toolDisplayName: 'Noise Reduction – Open',
    description: 'Opens the noise-reduction application.',
    userIntent: ['Open the noise-reduction app'],
  },
  {
    toolName: 'launch_camera_enhancement',
    toolDisplayName: 'Camera Enhancement – Open',
    description: 'Opens the camera-enhancement application.',
    userIntent: ['Open the camera-enhancement app'],
  },
  {
    toolName: 'launch_feature_tour',
    toolDisplayName: 'Feature Tour – Open',
    description: 'Opens the feature-tour application.',
    userIntent: ['Show me the feature tour'],
  },
  // Microphone
  {
    toolName: 'microphone_mute',
    toolDisplayName: 'Microphone – Mute',
    description: 'Mutes the microphone.',
    userIntent: ['Mute my microphone', 'Turn the mic off'],
  },
  {
    toolName: 'microphone_unmute',
    toolDisplayName: 'Microphone – Unmute',
    description: 'Unmutes the microphone.',
    userIntent: ['Unmute my microphone', 'Turn the mic back on'],
  },
  // Launcher of the operating system's settings
  {
    toolName: 'launch_power_sleep_settings',
    toolDisplayName: 'Power & Sleep Settings – Open',
    description: "Opens the operating system's power and sleep settings.",
    userIntent: ['Open the power and sleep settings'],
  },
  // Device information
  {
    toolName: 'device_information_specifications',
    toolDisplayName: 'Device Information – Specifications',
    description: '',
    userIntent: ['What are the specs of this computer?'],
  },
  // Meeting mode
  {
    toolName: 'meeting_mode_on',
    toolDisplayName: 'Meeting Mode – On',
    description:
      'Turns on noise reduction and camera enhancement, silences notifications and mutes the microphone.',
    userIntent: [
      'Get me ready for a meeting',
      'Turn on meeting mode',
      'Silence everything for my call',
    ],
  },
  {
    toolName: 'meeting_mode_off',
    toolDisplayName: 'Meeting Mode – Off',
    description: 'Ends meeting mode.',
    userIntent: ['Turn off meeting mode', 'My meeting is over'],
  },
  // Image generator
  {
    toolName: 'image_generator_create',
    toolDisplayName: 'Image Generator – Create',
    description: 'Creates an image from a description.',
    userIntent: ['Draw a picture of a lighthouse at dusk', 'Create an image of a mountain lake'],
  },
];
