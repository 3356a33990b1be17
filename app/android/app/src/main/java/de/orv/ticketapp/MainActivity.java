package de.orv.ticketapp;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
