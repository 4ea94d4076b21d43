package crew.layover.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
