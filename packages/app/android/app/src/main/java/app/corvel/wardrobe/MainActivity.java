package app.corvel.wardrobe;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
